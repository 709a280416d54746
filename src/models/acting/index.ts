/** A sub-agent of the signed-in agent. */
export class ActingSubAgent {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly level: string;
  readonly status: string;
  readonly source: string;
  /** fen */
  readonly balance: number;
  readonly totalCount: number;
  readonly rechargedCount: number;
  constructor(fields: Partial<Omit<ActingSubAgent, never>> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.level = fields.level ?? '';
    this.status = fields.status ?? '';
    this.source = fields.source ?? '';
    this.balance = fields.balance ?? 0;
    this.totalCount = fields.totalCount ?? 0;
    this.rechargedCount = fields.rechargedCount ?? 0;
  }
}

/** A recharge order of the agent. */
export class ActingOrder {
  readonly orderNo?: string;
  constructor(fields: { orderNo?: string } = {}) {
    this.orderNo = fields.orderNo;
  }
}
