import type { RouteModule } from '../http.js';

/** Every endpoint group, registered in this order. */
export const routeModules: RouteModule[] = [];
