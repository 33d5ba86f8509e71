// The operator's switch for the simulated passenger side's automatic offers. It lives here,
// beside the other stand-ins, so the console and the dispatcher (separate programs) meet at
// one address; it is held in memory, so every start of the backend begins with offers on.
import { HttpError } from '../http';

export interface DispatchSwitchState {
  paused: boolean;
}

export class DispatchSwitch {
  private paused = false;

  state(): DispatchSwitchState {
    return { paused: this.paused };
  }

  /** Takes `{"paused": true|false}`; anything else is refused and changes nothing. */
  set(body: Record<string, unknown>): DispatchSwitchState {
    const keys = Object.keys(body);
    if (typeof body.paused !== 'boolean' || keys.length !== 1) {
      throw new HttpError(400, 'body must be {"paused": true} or {"paused": false}');
    }
    this.paused = body.paused;
    return this.state();
  }
}
