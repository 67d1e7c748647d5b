/*
 * Gives the shared text-field page the nickname's record key, its endpoint and a check that can
 * stop a save.
 */
import { toast } from '../../../core/overlays'
import { nicknameProblem } from '../../../services/profileEdit'
import { ProfileFieldController } from './ProfileFieldController'

/** "/my-nickname": the nickname, at most 10 characters and never empty. */
export class MyNicknameController extends ProfileFieldController {
  protected readonly key = 'virtuallyName'
  protected readonly path = '/api/virtuallyname'

  protected override checked(text: string): string | null {
    const problem = nicknameProblem(text)
    if (problem === null) return text
    // Returning null makes saveVirtuallyName stop before it sets saving or sends a request.
    toast.info(problem, 1500)
    return null
  }
}
