import { Controller } from '../../../core/controller'

/** The AI chat page's controller; it holds nothing yet, as the chat itself is not built. */
export class AiarkpageController extends Controller {}
