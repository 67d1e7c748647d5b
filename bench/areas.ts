/**
 * Scenarios of the app's areas (one file each beside this one), run after the start-up ones in
 * this order.
 */
import type { Scenario } from './types.ts'
import { aiChat } from './ai.ts'
import { literatureReader } from './literature.ts'
import { liveScenario } from './live.ts'

export const areaScenarios: Scenario[] = [liveScenario, literatureReader, aiChat]
