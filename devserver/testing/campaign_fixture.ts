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
