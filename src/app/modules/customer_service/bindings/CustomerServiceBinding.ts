/*
 * Registers the builder for the contact desk; the constructor reads `signcode` once, using
 * `myservice` when it is missing or empty.
 */
import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { CustomerServiceController } from '../controllers/CustomerServiceController'

/** "/customer-service" {signcode}. */
export class CustomerServiceBinding implements Binding {
  dependencies(): void {
    lazyPut(CustomerServiceController, () => new CustomerServiceController())
  }
}
