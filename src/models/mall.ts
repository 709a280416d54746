/** One line of a shop order. */
export class MallOrderItem {
  readonly productName: string;
  readonly specText: string;
  constructor(fields: { productName?: string; specText?: string } = {}) {
    this.productName = fields.productName ?? '';
    this.specText = fields.specText ?? '';
  }
}

/** A shop order. */
export class MallOrder {
  readonly orderNo?: string;
  readonly items: readonly MallOrderItem[];
  readonly actualAmount?: number;
  readonly totalAmount?: number;
  readonly createdAt?: string;
  constructor(fields: { orderNo?: string; items?: MallOrderItem[]; actualAmount?: number; totalAmount?: number; createdAt?: string } = {}) {
    this.orderNo = fields.orderNo;
    this.items = fields.items ?? [];
    this.actualAmount = fields.actualAmount;
    this.totalAmount = fields.totalAmount;
    this.createdAt = fields.createdAt;
  }
}
