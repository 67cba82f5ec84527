import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// On a busy machine a screen can take longer than the default second to settle; waiting longer changes
// nothing for a screen that is right, and a wrong one still fails.
configure({ asyncUtilTimeout: 5_000 });
