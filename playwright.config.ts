import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, requireChromium } from './scripts/chromium.ts'

const ci = !!process.env.CI

// Each worker starts its own demo server (tests/e2e/fixtures.ts), so no webServer entry here.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  workers: ci ? '50%' : undefined,
  // Every wait is for a condition; these limits only end a test or a wait that would never end,
  // so they leave room for a loaded machine (several suites share one).
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    browserName: 'chromium',
    ...PHONE,
    timezoneId: 'Asia/Shanghai',
    // Locally several runs may share test-results/ and wipe each other's artifacts mid-run; pass
    // --trace on to keep one.
    trace: ci ? 'retain-on-failure' : 'off',
    launchOptions: {
      // A missing browser stops the run here with the command that installs it.
      executablePath: requireChromium(),
      args: CHROMIUM_ARGS,
    },
  },
})
