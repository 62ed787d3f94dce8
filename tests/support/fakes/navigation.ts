import type { Navigation, NavOptions } from '../../../src/core/screenPorts';
import type { RouteName } from '../../../src/core/routes';

export interface Navigated {
  route: RouteName;
  params: Record<string, unknown>;
  root: boolean;
}

/** Records every navigation; `current` is the last route gone to. */
export class RecordingNav implements Navigation {
  readonly history: Navigated[] = [];
  backs = 0;

  go(route: RouteName, params: Record<string, unknown> = {}, options: NavOptions = {}): void {
    this.history.push({ route, params, root: options.root === true });
  }

  current(): RouteName | undefined {
    return this.history[this.history.length - 1]?.route;
  }

  back(): void {
    this.backs += 1;
  }

  routes(): RouteName[] {
    return this.history.map((h) => h.route);
  }
}
