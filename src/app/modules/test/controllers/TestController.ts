import { ref } from 'vue'
import { Controller } from '../../../core/controller'

/** Holds a value and does nothing with it; no page opens "/test". */
export class TestController extends Controller {
  readonly text = ref('A')
}
