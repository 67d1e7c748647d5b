import { Controller } from '../../../core/controller'

/** Holds nothing: the page only shows its name. */
export class MyCropimageController extends Controller {}
