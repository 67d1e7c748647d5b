import { Controller } from '../../../core/controller'

/** The my-lessons page's controller (its two tabs have controllers of their own). */
export class MylessonController extends Controller {}
