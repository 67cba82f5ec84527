/*
 * Checks the settlement dialog's arithmetic from the opened form, through edits to prices,
 * duration and payments, to the bodies that are sent. Visits hold integer grosze while the form
 * holds the text of its fields, so the expectations cross between the two: 12000 is shown as
 * "120.00". The cases share two visits and a helper that opens a fresh form for a visit. The
 * functions that change a form return a result instead of writing into their argument, so an edit
 * in one case does not leak into the next.
 */
import { describe, expect, it } from "vitest";
import {
  basePrice,
  discountAmount,
  methodLabel,
  openingForm,
  PreviewGate,
  previewBody,
  type SettlementForm,
  saveFigures,
  settleBody,
  settledVisit,
  stepField,
  summaryOf,
  syncPayment,
  totalDue,
  typeAmount,
  updateStep,
} from "./settlement-rules";

/**
 * The planned price equals the two lines added up, 12000 + 8000, and the 90 minutes between the
 * times equal 60 + 30. Cases that switch from one source to the other rely on this agreement.
 */
const twoServices = settledVisit({
  id: "v1",
  version: 3,
  price: 20000,
  starts_at: "2026-03-12T09:00:00.000Z",
  ends_at: "2026-03-12T10:30:00.000Z",
  services: [
    { service_id: "cut", name: "Strzyżenie", price: 12000, minutes: 60 },
    { service_id: "dye", name: "Koloryzacja", price: 8000, minutes: 30 },
  ],
});

/**
 * The odd price of 12345 makes percentage discounts land between whole grosze, which the rounding
 * cases need.
 */
const oneService = settledVisit({
  id: "v2",
  version: 1,
  price: 12345,
  starts_at: "2026-03-12T09:00:00.000Z",
  ends_at: "2026-03-12T09:45:00.000Z",
  services: [{ service_id: "cut", name: "Strzyżenie", price: 12345, minutes: 45 }],
});

/**
 * The changes are laid over the opened form without any sync, so the result can be one the dialog
 * would have adjusted: a tip of "10" still leaves "200.00" in cash. The spread is shallow, so
 * `prices` or `amounts` must be given whole.
 */
const form = (changes: Partial<SettlementForm> = {}, visit = twoServices): SettlementForm => ({
  ...openingForm(visit),
  ...changes,
});

describe("opening the settlement", () => {
  it("starts with the planned price in cash, prices and duration from the visit", () => {
    const opened = openingForm(twoServices);
    expect(opened.prices).toEqual({ cut: "120.00", dye: "80.00" });
    expect(opened.duration).toBe("90");
    expect(opened.amounts).toEqual({ cash: "200.00", card: "", transfer: "", voucher: "" });
    expect(opened).toMatchObject({ mode: "cash", discount: "0.00", tip: "0.00", pricesEdited: false });
  });

  // An end that cannot be parsed makes the time difference null, not 0, and that lets the sum over
  // the lines, 60 + 30, take its place.
  it("takes the duration from the services' minutes when the times cannot be read", () => {
    const visit = { ...twoServices, endsAt: "" };
    expect(openingForm(visit).duration).toBe("90");
  });

  // Without a settlement the planned price goes to cash. A price of 0 leaves no method with at
  // least one grosz, and an empty list of paying methods means "mixed".
  it.each([
    ["a planned price of 0 opens mixed", { ...oneService, price: 0 }, undefined, "mixed"],
    [
      "a correction paid by card opens card",
      oneService,
      { parts: [{ method: "card", amount: 5000 }] },
      "card",
    ],
    [
      "a correction over two methods opens mixed",
      oneService,
      {
        parts: [
          { method: "cash", amount: 100 },
          { method: "voucher", amount: 200 },
        ],
      },
      "mixed",
    ],
  ])("%s", (_case, visit, settlement, mode) => {
    expect(openingForm(visit, settlement).mode).toBe(mode);
  });

  // The parts add up to 19000, which is 20000 - 2000 + 1000. Methods without a part stay empty
  // instead of showing "0.00".
  it("writes a correction's figures back into the fields", () => {
    const opened = openingForm(twoServices, {
      discount: 2000,
      tip: 1000,
      parts: [
        { method: "card", amount: 10000 },
        { method: "voucher", amount: 9000 },
      ],
    });
    expect(opened).toMatchObject({ discount: "20.00", tip: "10.00" });
    expect(opened.amounts).toEqual({ cash: "", card: "100.00", transfer: "", voucher: "90.00" });
  });
});

describe("the dialog's figures", () => {
  it("uses the planned price until a price is edited, then the fields", () => {
    // Both fields say "1.00", yet the plan's 20000 stands because `pricesEdited` is false.
    expect(basePrice(form({ prices: { cut: "1.00", dye: "1.00" } }), twoServices)).toBe(20000);
    expect(basePrice(form({ prices: { cut: "100,50", dye: "80" }, pricesEdited: true }), twoServices)).toBe(
      18050,
    );
  });

  // The two lines share one field, so `distinctServices` yields one key, but the sum walks the
  // visit's lines and reads that field twice: 5000 + 5000.
  it("counts a service listed twice at its field's price for each line", () => {
    const twice = settledVisit({
      price: 10000,
      services: [
        { service_id: "cut", price: 5000 },
        { service_id: "cut", price: 5000 },
      ],
    });
    expect(Object.keys(openingForm(twice).prices)).toEqual(["cut"]);
    expect(basePrice({ ...openingForm(twice), pricesEdited: true }, twice)).toBe(10000);
  });

  // A percentage goes through the same parser as money, so "12,5" becomes 1250 hundredths of a
  // percent. For 10 %, (12345 * 1000 + 5000) / 10000 is exactly 1235, up from 1234.5; for 12,5 %
  // the exact 1543.125 goes down to 1543.
  it.each([
    ["an amount", "15,50", false, 1550],
    ["10 % of 123,45 zł rounds half up", "10", true, 1235],
    ["12,5 %", "12,5", true, 1543],
    ["100 %", "100", true, 12345],
    ["an amount above the price is not refused here", "200", false, 20000],
  ])("discount: %s", (_case, text, percent, grosze) => {
    expect(discountAmount(form({ discount: text, percent }, oneService), oneService)).toBe(grosze);
  });

  // "100,01" is read as 10001, one step over the limit of 10000. The limit applies to percentages,
  // not to amounts.
  it("refuses a percentage above 100", () => {
    expect(() => discountAmount(form({ discount: "100,01", percent: true }, oneService), oneService)).toThrow(
      "Rabat nie może przekroczyć 100%.",
    );
  });

  it("totals the base price plus the tip less the discount", () => {
    expect(totalDue(form({ discount: "10", percent: true, tip: "5" }), twoServices)).toBe(20000 - 2000 + 500);
  });

  // The price row needs `pricesEdited`, since otherwise the fields are not read and the summary
  // would succeed.
  it.each([
    ["an unreadable tip", { tip: "abc" }],
    ["a percentage above 100", { discount: "150", percent: true }],
    ["an unreadable price", { prices: { cut: "x", dye: "80" }, pricesEdited: true }],
  ])("the summary cannot be computed with %s", (_case, changes) => {
    expect(summaryOf(form(changes), twoServices)).toBeNull();
  });
});

describe("syncing the payment", () => {
  it("writes the amount due into the chosen method and empties the others", () => {
    const card = syncPayment(
      form({ mode: "card", tip: "10", amounts: { cash: "5", card: "", transfer: "1", voucher: "2" } }),
      twoServices,
    );
    expect(card.amounts).toEqual({ cash: "", card: "210.00", transfer: "", voucher: "" });
  });

  it("leaves mixed amounts as entered", () => {
    const amounts = { cash: "5", card: "7", transfer: "", voucher: "" };
    expect(syncPayment(form({ mode: "mixed", tip: "10", amounts }), twoServices).amounts).toEqual(amounts);
  });

  // The walk goes cash, card, transfer, voucher. Cash is emptied before the unreadable tip stops
  // it at card, so the two methods after card keep their text.
  it("stops at the chosen method when the total cannot be computed", () => {
    const amounts = { cash: "5", card: "7", transfer: "8", voucher: "9" };
    expect(syncPayment(form({ mode: "card", tip: "zz", amounts }), twoServices).amounts).toEqual({
      cash: "",
      card: "7",
      transfer: "8",
      voucher: "9",
    });
  });

  // 20000 - 25000 gives -5000, which is written without clamping. The strict parser then rejects
  // the minus when the save reads the field.
  it("writes a negative total due as it is, which the save then refuses", () => {
    const synced = syncPayment(form({ mode: "cash", discount: "250" }), twoServices);
    expect(synced.amounts.cash).toBe("-50.00");
    expect(() => saveFigures(synced, twoServices)).toThrow("Wpisz kwotę");
  });
});

describe("typing a payment amount", () => {
  // The opened form already holds "200.00" in cash, so 50 on card makes two paying methods. The
  // typed text stays as entered and is not reformatted.
  it("switches to mixed when a second field gets money, and back to the one left", () => {
    const cash = form();
    const both = typeAmount(cash, "card", "50");
    expect(both.mode).toBe("mixed");
    expect(both.amounts).toMatchObject({ cash: "200.00", card: "50" });
    expect(typeAmount(both, "cash", "").mode).toBe("card");
  });

  // The mode uses a looser reading than the sums do: unreadable text counts as 0 instead of
  // throwing, so typing is not interrupted.
  it.each([
    ["a comma amount", "0,5", "cash"],
    ["text that is not a number", "abc", "mixed"],
    ["zero", "0", "mixed"],
  ])("reads %s in the only field", (_case, text, mode) => {
    const empty = form({ amounts: { cash: "", card: "", transfer: "", voucher: "" } });
    expect(typeAmount(empty, "cash", text).mode).toBe(mode);
  });

  it("a transfer alone is mixed", () => {
    const empty = form({ amounts: { cash: "", card: "", transfer: "", voucher: "" } });
    expect(typeAmount(empty, "transfer", "10").mode).toBe("mixed");
  });
});

describe("step fields", () => {
  // The steps are 15 minutes and 500 grosze, clamped after the step: 10 - 15 becomes 1, 1435 + 15
  // becomes 1440, 300 - 500 becomes 0. The `as const` keeps `kind` a literal type, which the
  // narrowing below depends on.
  it.each([
    ["duration up", { kind: "duration" } as const, 1, "45", "60"],
    ["duration down to its floor", { kind: "duration" } as const, -1, "10", "1"],
    ["duration up to its ceiling", { kind: "duration" } as const, 1, "1435", "1440"],
    ["price up", { kind: "price", serviceId: "cut" } as const, 1, "123.45", "128.45"],
    ["price down to 0", { kind: "price", serviceId: "cut" } as const, -1, "3,00", "0.00"],
    ["price up to its ceiling", { kind: "price", serviceId: "cut" } as const, 1, "999999,99", "1000000.00"],
  ])("%s", (_case, target, direction, before, after) => {
    const start =
      target.kind === "duration"
        ? form({ duration: before }, oneService)
        : form({ prices: { cut: before } }, oneService);
    const stepped = stepField(start, target, direction as 1 | -1, oneService);
    expect(target.kind === "duration" ? stepped.duration : stepped.prices.cut).toBe(after);
  });

  it.each([
    ["duration", { kind: "duration" } as const, { duration: "pół" }],
    ["price", { kind: "price", serviceId: "cut" } as const, { prices: { cut: "dużo" } }],
  ])("a %s step on unreadable text is refused", (_case, target, changes) => {
    expect(() => stepField(form(changes, oneService), target, 1, oneService)).toThrow(
      "Wpisz prawidłową wartość.",
    );
  });

  // The end is counted from the planned start, 09:00 plus 50 minutes. Typing has no 1440 ceiling,
  // which belongs to the step buttons, so 2000 minutes, or 33 h 20 min, reach into the next day.
  it("a typed duration moves the end, unreadable text keeps the last one", () => {
    const longer = updateStep(form({}, oneService), { kind: "duration" }, "50", oneService);
    expect(longer.actualEnd).toBe("2026-03-12T09:50:00.000Z");
    expect(updateStep(longer, { kind: "duration" }, "5x", oneService).actualEnd).toBe(
      "2026-03-12T09:50:00.000Z",
    );
    expect(updateStep(longer, { kind: "duration" }, "2000", oneService).actualEnd).toBe(
      "2026-03-13T18:20:00.000Z",
    );
  });

  // Once edited, the base is read from both fields, 12000 + 9000, and as the mode is cash the
  // whole 21000 lands there.
  it("a changed price marks the prices edited and syncs the payment", () => {
    const changed = updateStep(form(), { kind: "price", serviceId: "dye" }, "90", twoServices);
    expect(changed.pricesEdited).toBe(true);
    expect(changed.amounts.cash).toBe("210.00");
  });
});

describe("what is sent", () => {
  // The payments match the amount due: 20000 less 10 % is 18000, plus the tip of 1000 makes 19000,
  // split as 10000 and 9000.
  const settled = form({
    mode: "mixed",
    discount: "10",
    percent: true,
    tip: "10",
    amounts: { cash: "", card: "100", transfer: "", voucher: "90" },
  });

  // The agreed price is worked backwards, 19000 + 2000 - 1000. The discount goes out in grosze,
  // not as the percentage typed.
  it("derives the agreed price from the payments, in method order, without empty methods", () => {
    expect(previewBody(settled, twoServices, "")).toEqual({
      version: 3,
      agreed_price: 20000,
      price_change_confirmed: true,
      discount: 2000,
      tip: 1000,
      parts: [
        { method: "card", amount: 10000 },
        { method: "voucher", amount: 9000 },
      ],
      reason: "",
    });
  });

  // The flag is not reset when the old price returns, so equal prices are still sent. Without an
  // edit the key is absent altogether.
  it("sends the service prices once edited, even when restored", () => {
    const restored = updateStep(
      updateStep(form(), { kind: "price", serviceId: "cut" }, "130", twoServices),
      { kind: "price", serviceId: "cut" },
      "120.00",
      twoServices,
    );
    expect(settleBody(restored, twoServices, "").service_prices).toEqual({ cut: 12000, dye: 8000 });
    expect(settleBody(form(), twoServices, "")).not.toHaveProperty("service_prices");
  });

  // The payments drive the agreed price: 15000 in cash with no discount or tip differs from the
  // planned 20000.
  it("confirms a price change on save only when the price differs, while the preview always does", () => {
    const cheaper = form({ amounts: { cash: "150", card: "", transfer: "", voucher: "" } });
    expect(settleBody(cheaper, twoServices, "")).toMatchObject({
      agreed_price: 15000,
      price_change_confirmed: true,
    });
    expect(settleBody(form(), twoServices, "").price_change_confirmed).toBe(false);
    expect(previewBody(form(), twoServices, "").price_change_confirmed).toBe(true);
  });

  // Comparing the JSON text pins the key order, which `toEqual` would ignore. The save overrides
  // `price_change_confirmed` after spreading the shared figures, and a key overwritten that way
  // keeps its place.
  it("writes both bodies in one key order, the actual end only in the save's", () => {
    const changed = updateStep(
      updateStep(form({}, oneService), { kind: "duration" }, "60", oneService),
      { kind: "price", serviceId: "cut" },
      "100",
      oneService,
    );
    // Left without its closing brace so that either ending can follow. The confirmation is true in
    // both bodies because 10000 differs from the planned 12345.
    const figures =
      '{"version":1,"agreed_price":10000,"service_prices":{"cut":10000},"price_change_confirmed":true,' +
      '"discount":0,"tip":0,"parts":[{"method":"cash","amount":10000}]';
    expect(JSON.stringify(previewBody(changed, oneService, "Zła kwota"))).toBe(
      `${figures},"reason":"Zła kwota"}`,
    );
    expect(JSON.stringify(settleBody(changed, oneService, "Zła kwota"))).toBe(
      `${figures},"actual_ended_at":"2026-03-12T10:00:00.000Z","reason":"Zła kwota"}`,
    );
  });

  it("sends the actual end only after the duration changed", () => {
    expect(settleBody(form({}, oneService), oneService, "")).not.toHaveProperty("actual_ended_at");
    const longer = updateStep(form({}, oneService), { kind: "duration" }, "60", oneService);
    expect(settleBody(longer, oneService, "").actual_ended_at).toBe("2026-03-12T10:00:00.000Z");
  });

  // After the discount means payments less tip, 19000 - 1000; adding the discount of 2000 back
  // gives the agreed price.
  it("asks about the figures the save would send", () => {
    expect(saveFigures(settled, twoServices)).toEqual({
      planned: 20000,
      agreed: 20000,
      afterDiscount: 18000,
      tip: 1000,
      payments: 19000,
    });
  });

  // The helper does not sync, so cash stays at 20000 against a tip of 30000 and the difference is
  // negative.
  it("refuses a tip above the payments", () => {
    expect(() => saveFigures(form({ tip: "300" }), twoServices)).toThrow(
      "Napiwek nie może przekraczać sumy płatności.",
    );
  });
});

describe("the preview gate", () => {
  it("accepts only the latest preview, and none sent before the figures changed", () => {
    const gate = new PreviewGate();
    const first = gate.renew();
    const second = gate.renew();
    expect(gate.accepts(first)).toBe(false);
    expect(gate.accepts(second)).toBe(true);
    // A change of figures renews the gate too; its ticket is dropped because no preview goes with
    // it.
    gate.renew();
    expect(gate.accepts(second)).toBe(false);
  });
});

it("labels an unknown payment method by its code", () => {
  expect([methodLabel("card"), methodLabel("blik")]).toEqual(["Karta", "blik"]);
});
