/*
 * Takes the owner through switching biometrics on, reloading, signing in with them and signing
 * out, with Chromium's virtual authenticator in place of a fingerprint reader. The steps form one
 * chain in one page, each relying on what the one before it left behind.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expectLoginScreen, expectSignedIn, logins, navigation, signIn } from "./salon";

test("biometric sign-in, switched on in the organisation page, signs in after a restart", async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added, and both must
  // happen before the app asks for a credential. The authenticator reports the user as verified
  // and present by itself, so no system prompt waits for a person.
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });

  await signIn(page, logins.owner);
  await expectSignedIn(page);
  await navigation(page).getByRole("button", { name: "Więcej" }).click();
  await page.getByText("Logowanie biometrią").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Włącz" }).click();
  await expect(page.getByText("Biometria włączona na tym telefonie.")).toBeVisible();

  // A new start of the app: the staff token lived in memory only; the biometric one is in the secure store.
  await page.reload();
  await expectLoginScreen(page);
  await page.getByRole("button", { name: "Zaloguj biometrią" }).click();
  await expectSignedIn(page);
  await expect(navigation(page).getByRole("button")).toHaveText([
    "Start",
    "Kalendarz",
    "Klienci",
    "Finanse",
    "Więcej",
  ]);

  // Signing out deletes the biometric token: the button is gone afterwards.
  await page.getByRole("button", { name: "Wyloguj" }).click();
  // Waiting for the login screen comes first: a count of zero would also hold on the signed-in
  // page, before signing out had finished.
  await expectLoginScreen(page);
  await expect(page.getByRole("button", { name: "Zaloguj biometrią" })).toHaveCount(0);
});
