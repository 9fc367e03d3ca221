import type { PaymentSettings } from '../config.js';
import type { PaymentProvider } from './paymentProvider.js';
import { sandboxProvider } from './sandboxProvider.js';

/** The provider the settings select. A real service is added here, behind the same interface. */
export function paymentProviderFor(settings: PaymentSettings, key: string): PaymentProvider {
  switch (settings.provider) {
    case 'sandbox':
      return sandboxProvider(key, settings.linkMinutes);
  }
}
