import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// On a busy machine a dialog can take more than the default second to appear or settle.
configure({ asyncUtilTimeout: 5000 });
