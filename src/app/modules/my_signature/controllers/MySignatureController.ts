import { find, getRegistry } from '../../../core/app'
import { quietly } from '../../../services/quietly'
import { MyController } from '../../my/controllers/MyController'
import { MyinfoController } from '../../myinfo/controllers/MyinfoController'
import { ProfileFieldController } from '../../my_nickname/controllers/ProfileFieldController'

/** "/my-signature": the one-line bio; any text, the empty one too (it clears the bio). */
export class MySignatureController extends ProfileFieldController {
  protected readonly key = 'sign'
  protected readonly path = '/api/sign'

  /** The personal centre refreshes from the server; then the profile page re-reads the record. */
  protected override refreshAfterSave(): void {
    quietly(() => find(MyController).getUserInfo())
    quietly(() => getRegistry().peek(MyinfoController)?.getUserInfo())
  }
}
