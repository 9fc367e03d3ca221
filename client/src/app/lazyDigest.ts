// The SHA-1 library is the largest part of the login view's code, and the view needs it only once
// "登录" is tapped: it comes in a chunk of its own, asked for once the first view is shown and at the
// latest by the first tap. A chunk that failed to arrive is asked for anew by the next call.
import { chunkLoader } from './chunkRetry';

export const loadDigest = chunkLoader<typeof import('../net/digest')>('digest', () => import('../net/digest'));
