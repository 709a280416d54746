// Every endpoint the stub serves, one module per area of the operator API.

import { Routes } from '../kit';
import { actingRoutes } from './acting';
import { authRoutes } from './auth';
import { basedataRoutes } from './basedata';
import { cancellationRoutes } from './cancellation';
import { guestRoutes } from './guest';
import { mallRoutes } from './mall';
import { payRoutes } from './pay';
import { simRoutes } from './sim';
import { walletRoutes } from './wallet';

export function allRoutes(): Routes {
  const r = new Routes();
  simRoutes(r);
  payRoutes(r);
  cancellationRoutes(r);
  actingRoutes(r);
  authRoutes(r);
  walletRoutes(r);
  basedataRoutes(r);
  guestRoutes(r);
  mallRoutes(r);
  return r;
}
