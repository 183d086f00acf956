/** A campaign as the editor sends it, for the tests of campaign commands and prices. */

const hour = 3_600_000;

/** A store-wide 8.5折 product campaign that started an hour ago and runs for a day; `fields` replace keys. */
export function campaignForm(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "八五折",
    kind: "product",
    mode: "rate",
    scope: "all",
    rounding: "none",
    target_level: "product",
    value: 8.5,
    remind_expiry: true,
    tiers: [],
    targets: [],
    stack_member: false,
    stack_other: false,
    stack_manual: true,
    starts_at: new Date(Date.now() - hour).toISOString(),
    ends_at: new Date(Date.now() + 24 * hour).toISOString(),
    ...fields,
  };
}

/** The command that creates and starts an amount-off campaign of `yuan` on one product at a store. */
export function amountOffCommand(storeId: number, name: string, productId: number, yuan: number) {
  return {
    action: "create",
    store_id: storeId,
    id: 0,
    version: 0,
    campaign: campaignForm({
      name,
      mode: "amount",
      scope: "selected",
      targets: [{ product_id: productId, value: yuan }],
    }),
  };
}
