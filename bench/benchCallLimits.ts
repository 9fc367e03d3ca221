// The call limits of the bench servers: in force, so that their cost is part of every figure, but
// raised far above what a bench sends from its one address and its few sessions.
import type { CallLimits } from '../server/src/config.js';

const allowance = { burst: 1_000_000, perSecond: 1_000_000 };

export const benchCallLimits: CallLimits = { session: allowance, address: allowance };

/** The same as the settings of a server started as `npm start` starts it. */
export const benchCallLimitSettings: Record<string, string> = {
  RATE_LIMIT_SESSION_BURST: String(allowance.burst),
  RATE_LIMIT_SESSION_PER_SECOND: String(allowance.perSecond),
  RATE_LIMIT_ADDRESS_BURST: String(allowance.burst),
  RATE_LIMIT_ADDRESS_PER_SECOND: String(allowance.perSecond),
};
