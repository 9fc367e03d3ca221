// Runs in every client test file before its modules load: the page lives on the real server's
// origin, so the build settings' same-origin defaults point at it.
import { apiOrigin } from './context';

interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}

(window as unknown as HappyDomWindow).happyDOM.setURL(`${apiOrigin()}/`);
