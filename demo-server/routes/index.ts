/**
 * The demo API's route modules. Each module registers its endpoints on the DemoApi and keeps
 * its per-run state with `area(state, ...)`; fixtures live in demo-server/fixtures/.
 */
import type { RouteModule } from '../api.ts'
import { foundation } from './foundation.ts'
import { registerAccount } from './account.ts'
import { registerHome } from './home.ts'
import { registerCourses } from './courses.ts'
import { registerLive } from './live.ts'
import { registerPayments } from './payments.ts'
import { registerKnowledge } from './knowledge.ts'
import { registerNews } from './news.ts'
import { registerPersonal } from './personal.ts'
import { registerAi } from './ai.ts'
import { registerObjectStorage } from './objectStorage.ts'
import { registerBot } from './bot.ts'
import { registerProfile } from './profile.ts'
import { registerPopups } from './popups.ts'
import { registerLiterature } from './literature.ts'
import { registerMedia } from './media.ts'

export const routeModules: RouteModule[] = [
  foundation,
  registerAccount,
  registerHome,
  registerCourses,
  registerLive,
  registerPayments,
  registerKnowledge,
  registerNews,
  registerPersonal,
  registerLiterature,
  registerAi,
  registerObjectStorage,
  registerBot,
  registerProfile,
  registerPopups,
  registerMedia,
]
