import { Controller } from '../../../core/controller'

/** The search bar page holds nothing: its bar only opens other pages. */
export class SearchSectionController extends Controller {}
