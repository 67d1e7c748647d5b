import { Controller } from '../../../core/controller'

/** The web-view page is a placeholder: nothing to hold, nothing to load. */
export class WebviewController extends Controller {}
