import type { Services } from '../core/app';

/** Registers this subsystem's screen logic with the screen registry. */
export function registerAdminScreens(services: Services): void {
  void services;
}
