// Every endpoint the stub serves, one module per area of the operator API.

import { Routes } from '../kit';
import { actingRoutes } from './acting';
import { cancellationRoutes } from './cancellation';
import { payRoutes } from './pay';
import { simRoutes } from './sim';

export function allRoutes(): Routes {
  const r = new Routes();
  simRoutes(r);
  payRoutes(r);
  cancellationRoutes(r);
  actingRoutes(r);
  return r;
}
