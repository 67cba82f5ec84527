/*
 * Books two visits through the API for one staff member, then checks in the day view that a single
 * tooltip follows first the pointer and then the keyboard focus. Each box must also carry the
 * tooltip's text as its accessible description. The pointer part has to end with the tooltip
 * hidden, so that the keyboard part starts afresh.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { logins, openDay, signIn } from "./salon";
import { apiSession, bookWithApi, salonTime, uniqueName } from "./salon-api";

test("the day's tooltip shows the visit under the pointer and under the keyboard focus", async ({
  page,
  request,
}) => {
  const start = salonTime(9, 2, 11);
  const first = uniqueName("Irena");
  const second = uniqueName("Jolanta");
  const reception = await apiSession(request, logins.reception);
  const visit = { staff: "Anna Kowalska", service: "Modelowanie", station: "Gabinet zabiegowy", minutes: 60 };
  await bookWithApi(reception, { ...visit, client: first, start });
  // Starts just as the first 60-minute visit ends, so the two do not overlap and one Tab leads
  // from the first box to the second.
  await bookWithApi(reception, { ...visit, client: second, start: start.plus({ hours: 1 }) });
  await signIn(page, logins.reception);
  await openDay(page, start, "Anna Kowalska");

  const firstBox = page.getByRole("button", { name: new RegExp(`^${first}`) });
  const secondBox = page.getByRole("button", { name: new RegExp(`^${second}`) });
  await expect(firstBox).toHaveAccessibleDescription(`${first} • Modelowanie`);
  await firstBox.hover();
  const tooltip = page.getByRole("tooltip");
  await expect(tooltip).toHaveText(`${first} • Modelowanie`);
  await expect(firstBox).toHaveAccessibleDescription(`${first} • Modelowanie`);
  await expectAccessible(page);

  // From the keyboard: the focus moves on, and the tooltip with it.
  await page.mouse.move(0, 0);
  await expect(tooltip).toBeHidden();
  await firstBox.focus();
  await page.keyboard.press("Tab");
  await expect(secondBox).toBeFocused();
  await expect(tooltip).toHaveText(`${second} • Modelowanie`);
  await expect(secondBox).toHaveAccessibleDescription(`${second} • Modelowanie`);
  await page.keyboard.press("Escape");
  await expect(tooltip).toBeHidden();

  // Escape closed the tooltip but must leave the focus on the second box, since Enter is expected
  // to open that visit.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: second })).toBeVisible();
});
