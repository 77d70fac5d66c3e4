import type { RouteModule } from '../http.js';
import { accountRoutes } from './accounts.js';
import { cardRoutes } from './cards.js';
import { couponRoutes } from './coupons.js';
import { devRoutes } from './dev.js';
import { incomeRoutes } from './income.js';
import { moneyRoutes } from './money.js';
import { movementInfoRoutes } from './movementInfo.js';
import { orderRoutes } from './orders.js';
import { productRoutes } from './products.js';
import { wealthRoutes } from './wealth.js';
import { suitabilityRoutes } from './suitability.js';
import { outcomeRoutes } from '../idempotency.js';
import { imRoutes } from '../im/routes.js';
import { butlerRoutes } from './butlers.js';
import { contentRoutes } from './content.js';
import { hongbaoRoutes } from './hongbao.js';
import { inviteRoutes } from './invite.js';
import { messagingRoutes } from './messaging.js';
import { policyRoutes } from './policies.js';

/** The endpoint groups of accounts, money and products. */
export const moneyModules: RouteModule[] = [
  accountRoutes,
  cardRoutes,
  moneyRoutes,
  productRoutes,
  wealthRoutes,
  incomeRoutes,
  couponRoutes,
  orderRoutes,
  devRoutes,
  outcomeRoutes,
  suitabilityRoutes,
  movementInfoRoutes,
];

/** Every endpoint group, registered in this order. */
export const routeModules: RouteModule[] = [
  ...moneyModules,
  contentRoutes,
  policyRoutes,
  butlerRoutes,
  messagingRoutes,
  imRoutes,
  hongbaoRoutes,
  inviteRoutes,
];
