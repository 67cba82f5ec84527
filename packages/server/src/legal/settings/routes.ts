/*
 * Serves the legal settings of a salon to its owner. The four writing routes share one pattern:
 * run the change in a transaction, then read the settings again and return them whole, so the
 * caller gets the stored state and not an echo of its request. The salon comes from the signed-in
 * account, never from the path or body.
 */
import { retriedTransaction } from "../../db/retry-when-busy.js";
import { accountOf } from "../../http/authenticate.js";
import type { SalonServer, ServerContext } from "../../http/context.js";
import { prepareTemplates } from "./prepare-templates.js";
import { publishDocuments } from "./publish-documents.js";
import { readLegalSettings } from "./read-settings.js";
import { saveCompanyData } from "./save-company-data.js";
import { saveDraft } from "./save-draft.js";
import { CompanyDataBody, PublishBody, TemplateBody, TemplateParams } from "./schema.js";

/**
 * Each route in this file must carry this config; a new one without it would not state the owner
 * rule.
 */
const ownerOnly = { roles: ["owner"] } as const;

export function legalSettingsRoutes(app: SalonServer, { db, clock }: ServerContext): void {
  app.get("/api/legal/settings", { config: ownerOnly }, async (request) => {
    return readLegalSettings(db, accountOf(request).salon.id);
  });

  app.put(
    "/api/legal/settings",
    { config: ownerOnly, schema: { body: CompanyDataBody } },
    async (request) => {
      const actor = accountOf(request);
      // Still unchecked here: the values are of unknown type until saveCompanyData judges keys,
      // types and lengths.
      const { data } = request.body;
      await retriedTransaction(db, (trx) => saveCompanyData(trx, { actor, data, now: clock.now() }));
      return readLegalSettings(db, actor.salon.id);
    },
  );

  app.post("/api/legal/prepare", { config: ownerOnly }, async (request) => {
    const actor = accountOf(request);
    await retriedTransaction(db, (trx) => prepareTemplates(trx, { actor, now: clock.now() }));
    return readLegalSettings(db, actor.salon.id);
  });

  app.put(
    "/api/legal/templates/:id",
    { config: ownerOnly, schema: { params: TemplateParams, body: TemplateBody } },
    async (request) => {
      const actor = accountOf(request);
      const { title, body } = request.body;
      await retriedTransaction(db, (trx) =>
        saveDraft(trx, { actor, templateId: request.params.id, title, body, now: clock.now() }),
      );
      return readLegalSettings(db, actor.salon.id);
    },
  );

  app.post("/api/legal/publish", { config: ownerOnly, schema: { body: PublishBody } }, async (request) => {
    const actor = accountOf(request);
    // Strict comparison: the text "true" or the number 1 becomes false, and publishDocuments then
    // refuses.
    const reviewed = request.body.reviewed === true;
    await retriedTransaction(db, (trx) => publishDocuments(trx, { actor, reviewed, now: clock.now() }));
    return readLegalSettings(db, actor.salon.id);
  });
}
