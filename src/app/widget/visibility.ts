/**
 * Whether a part of a page is on screen: its page is the top of the navigator and every tab
 * around it (each `KeepAliveWrapper`) is the selected one. Pages that refresh something each
 * time they appear (the unread count, the personal centre) watch `usePageVisible()`.
 */
import { computed, inject, provide, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { getNavigator } from '../core/app'

const TAB_SHOWN: InjectionKey<Ref<boolean>> = Symbol('tab-shown')

/** Marks the subtree as shown only while `active` is true (and its own enclosing tabs are). */
export function provideTabShown(active: Ref<boolean>): void {
  const outer = inject(TAB_SHOWN, null)
  provide(TAB_SHOWN, computed(() => active.value && (outer?.value ?? true)))
}

/** True while the calling component's page is on top and its tabs are selected. */
export function usePageVisible(): ComputedRef<boolean> {
  const navigator = getNavigator()
  // Components are set up while their page is the top one: tab pages are built when their tab is
  // tapped, and pages when they are pushed.
  const pageId = navigator.top?.id ?? null
  const tab = inject(TAB_SHOWN, null)
  return computed(() => navigator.top?.id === pageId && (tab?.value ?? true))
}
