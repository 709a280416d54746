// Every endpoint the stub serves, one module per area of the operator API.

import { Routes } from '../kit';
import { actingRoutes } from './acting';
import { actingBaseRoutes } from './acting_base';
import { agentBusinessRoutes } from './agent_business';
import { agentCardRoutes } from './agent_cards';
import { complaintRoutes } from './agent_complaints';
import { authRoutes } from './auth';
import { basedataRoutes } from './basedata';
import { cancellationRoutes } from './cancellation';
import { csRoutes } from './cs';
import { guestRoutes } from './guest';
import { mallRoutes } from './mall';
import { messageRoutes } from './messages';
import { payRoutes } from './pay';
import { shopRoutes } from './shop';
import { simRoutes } from './sim';
import { walletRoutes } from './wallet';

/**
 * Builds one registry and hands it to each module's registrar in turn; the calls work by side
 * effect on that same object, so a module that is imported but not called here would serve
 * nothing. The control routes of the mall and shop modules are not added here, because they attach
 * to a Hono app instead.
 */
export function allRoutes(): Routes {
  const r = new Routes();
  simRoutes(r);
  payRoutes(r);
  cancellationRoutes(r);
  actingRoutes(r);
  actingBaseRoutes(r);
  agentCardRoutes(r);
  agentBusinessRoutes(r);
  complaintRoutes(r);
  authRoutes(r);
  walletRoutes(r);
  basedataRoutes(r);
  guestRoutes(r);
  mallRoutes(r);
  shopRoutes(r);
  csRoutes(r);
  messageRoutes(r);
  return r;
}
