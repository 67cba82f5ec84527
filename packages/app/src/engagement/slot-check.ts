import { ApiError } from "../core/api/api";

export type SlotResult = "unknown" | "available" | "taken";

export interface SlotCheckState {
  checking: boolean;
  result: SlotResult;
  message: string | null;
}

/**
 * The availability checks of one request dialog. Every run takes a number; only the latest run's answer
 * reaches the dialog, so an earlier check that answers late changes nothing.
 */
export class SlotCheck {
  private count = 0;

  constructor(
    private readonly ask: (startsAt: string) => Promise<unknown>,
    private readonly apply: (change: Partial<SlotCheckState>) => void,
    private readonly shown: () => boolean,
  ) {}

  /** `startsAt` is null when there is nothing to check (no day chosen, or a cancellation). */
  async run(startsAt: string | null): Promise<void> {
    this.count += 1;
    const mine = this.count;
    if (startsAt === null) return;
    this.apply({ checking: true, result: "unknown", message: null });
    let outcome: Partial<SlotCheckState>;
    try {
      const answer = await this.ask(startsAt);
      const text =
        typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).message : null;
      outcome = { result: "available", message: typeof text === "string" ? text : null };
    } catch (error) {
      outcome = {
        result: "taken",
        message:
          error instanceof ApiError ? error.detail : "Nie udało się sprawdzić terminu. Spróbuj ponownie.",
      };
    }
    if (!this.shown() || mine !== this.count) return;
    this.apply({ ...outcome, checking: false });
  }
}
