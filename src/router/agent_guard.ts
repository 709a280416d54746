import { authProvider } from '../providers/auth_provider';
import { StorageService } from '../services/storage_service';

/** The agent back office: open only to a signed-in user in agent mode. */
export const AGENT_PATHS: ReadonlySet<string> = new Set([
  '/agent-home',
  '/agent-withdrawal',
  '/agent-prepaid',
  '/prepaid-records',
  '/agent-complaint',
  '/agent-complaint-detail',
  '/agent-batch-recharge',
  '/agent-cards',
  '/agent-card-detail',
  '/agent-card-assign',
  '/agent-card-assign-records',
  '/agent-orders',
  '/agent-order-detail',
  '/agent-mine',
  '/agent-mall',
  '/my-invite-code',
  '/share-poster',
  '/agent',
  '/agent-detail',
  '/mall-settings',
]);

export const NOT_AGENT_MODE_MESSAGE = '请先切换到代理模式';

export interface AgentAccess {
  /** A login token is stored. */
  signedIn: boolean;
  /** The sign-in state is in agent mode. */
  agentMode: boolean;
}

/** Where an agent path sends someone who may not open it; none when allowed or not an agent path. */
export function agentGuardRedirect(path: string, access: AgentAccess): string | undefined {
  if (!AGENT_PATHS.has(path)) return undefined;
  if (!access.signedIn) return '/login';
  if (!access.agentMode) return '/mall';
  return undefined;
}

/** The access of the moment: the stored login token and the sign-in state's agent mode. */
export function currentAgentAccess(): AgentAccess {
  const signedIn = StorageService.has('tarvo_token');
  let agentMode = false;
  try {
    agentMode = signedIn && authProvider.getState().auth.isAgentMode;
  } catch (error) {
    console.warn(`[Router] 读取代理模式失败 - ${String(error)}`);
  }
  return { signedIn, agentMode };
}
