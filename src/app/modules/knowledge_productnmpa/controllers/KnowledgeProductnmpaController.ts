/**
 * The registration-record explanation page: what the national regulator's registration means,
 * with the product's certification date and certificate picture from the route's arguments.
 */
import { ref } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'

/** An argument value the product page sends: "" and "null" both mean the record had none. */
export function presentText(value: unknown): string {
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : ''
}

export class KnowledgeProductnmpaController extends Controller {
  certDate = ''
  certImageUrl = ''
  readonly hasCertDate = ref(false)
  readonly hasCertImage = ref(false)

  override onInit(): void {
    super.onInit()
    const args = nav.arguments
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    this.certDate = text(args?.identification_date)
    this.certImageUrl = text(args?.identification_des_url)
    this.hasCertDate.value = presentText(this.certDate) !== ''
    this.hasCertImage.value = presentText(this.certImageUrl) !== ''
  }
}
