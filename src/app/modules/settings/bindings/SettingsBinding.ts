/*
 * Registers a factory for the settings controller, so that running the binding builds no
 * controller itself.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { SettingsController } from '../controllers/SettingsController'

export class SettingsBinding implements Binding {
  dependencies(): void {
    lazyPut(SettingsController, () => new SettingsController())
  }
}
