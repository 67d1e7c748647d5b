import { Controller } from '../../../core/controller'

export class IndexController extends Controller {}
