/**
 * The route table. Each route loads its view and binding on first opening, so the first screen
 * carries only the consent gate. Routes stand in the order of the app's route list
 * (`ROUTE_ORDER`); a module adds its route here when it is built.
 */
import type { RouteDefinition } from '../core/navigator'
import { lazyRoute } from './page'

/** Every route of the app in table order, with its view's name. */
export const ROUTE_ORDER: readonly (readonly [string, string])[] = [
  ['/my', 'MyView'],
  ['/tabs', 'TabsView'],
  ['/customer-service', 'CustomerServiceView'],
  ['/news-details', 'NewsDetailsView'],
  ['/searchall-results', 'SearchallResultsView'],
  ['/searchall', 'SearchallView'],
  ['/knowledge-product', 'KnowledgeProductView'],
  ['/knowledge-search', 'KnowledgeSearchView'],
  ['/knowledge-productlist', 'KnowledgeProductlistView'],
  ['/live-details', 'LiveDetailsView'],
  ['/settings', 'SettingsView'],
  ['/mylesson', 'MylessonView'],
  ['/mymessage', 'MymessageView'],
  ['/category-list', 'CategoryListView'],
  ['/lesson-list', 'LessonListView'],
  ['/lesson-buylist', 'LessonBuylistView'],
  ['/code-login-step-one', 'CodeLoginStepOneView'],
  ['/code-login-step-two', 'CodeLoginStepTwoView'],
  ['/on-step-login', 'OnStepLoginView'],
  ['/pass-login', 'PassLoginView'],
  ['/register-step-one', 'RegisterStepOneView'],
  ['/register-step-two', 'RegisterStepTwoView'],
  ['/register-step-three', 'RegisterStepThreeView'],
  ['/agreement-user', 'AgreementUserView'],
  ['/agreement-privacy', 'AgreementPrivacyView'],
  ['/agreement-about', 'AgreementAboutView'],
  ['/index', 'IndexView'],
  ['/pay', 'PayView'],
  ['/test', 'TestView'],
  ['/knowledge-productnmpa', 'KnowledgeProductnmpaView'],
  ['/collect-list', 'CollectListView'],
  ['/search-section', 'SearchSectionView'],
  ['/business-service', 'BusinessServiceView'],
  ['/news-index', 'NewsIndexView'],
  ['/check-phone', 'CheckPhoneView'],
  ['/change-phone-one', 'ChangePhoneOneView'],
  ['/change-phone-two', 'ChangePhoneTwoView'],
  ['/drop-account', 'DropAccountView'],
  ['/newslist01', 'Newslist01View'],
  ['/newslist02', 'Newslist02View'],
  ['/newslist03', 'Newslist03View'],
  ['/newslist04', 'Newslist04View'],
  ['/newslist05', 'Newslist05View'],
  ['/message-details', 'MessageDetailsView'],
  ['/myinfo', 'MyinfoView'],
  ['/my-nickname', 'MyNicknameView'],
  ['/my-signature', 'MySignatureView'],
  ['/webview', 'WebviewView'],
  ['/my-cropimage', 'MyCropimageView'],
  ['/aipage', 'AipageView'],
  ['/literature', 'LiteratureView'],
  ['/literature-details', 'LiteratureDetailsView'],
  ['/literature-search', 'LiteratureSearchView'],
  ['/literature-list', 'LiteratureListView'],
  ['/knowledge-home', 'KnowledgeHomeView'],
  ['/literature-translation', 'LiteratureTranslationView'],
  ['/message-activity-details', 'MessageActivityDetailsView'],
  ['/aiarkpage', 'AiarkpageView'],
  ['/payvip', 'PayvipView'],
  ['/payliterature', 'PayliteratureView'],
  ['/mylesson-buylist', 'MylessonBuylistView'],
  ['/mylesson-speciallist', 'MylessonSpeciallistView'],
  ['/myliterature', 'MyliteratureView'],
  ['/my-purchaserecord', 'MyPurchaserecordView'],
  ['/live-play', 'LivePlayView'],
  ['/live-backplay', 'LiveBackplayView'],
  ['/paylivebackviedo', 'PaylivebackviedoView'],
  ['/ad-activity-page', 'AdActivityPage'],
]

/**
 * Keeps the table between reads of `AppPages.routes`. Null means it is not built yet. The getter
 * below is the only code that assigns it and nothing sets it back to null, so a table once built
 * lasts as long as this module does. It is not exported, which leaves the getter as the one way to
 * reach it. Because it starts as null, importing this module just for `ROUTE_ORDER` makes no
 * `lazyRoute` calls.
 */
let routes: RouteDefinition[] | null = null

/**
 * `routes` reads like a plain property but is a getter, so the table is built when somebody first
 * asks for it and not when the module loads. Later reads return the same array object, which keeps
 * each definition's identity stable from one read to the next. The `readonly` in the return type
 * exists only at compile time: code that cast it away and sorted or pushed would change the table
 * for every other reader too.
 */
export const AppPages = {
  /** The routes of the built modules, in table order; built once on first use. */
  get routes(): readonly RouteDefinition[] {
    // `??=` evaluates the right side only while `routes` is null: the first read makes 19
    // `lazyRoute` calls, the second makes none. If one of them threw, nothing would be assigned
    // and the next read would start over. The imports sit inside arrow functions, so building the
    // table loads no view or binding; a bare `import()` here would fetch its module at once. The
    // binding's name is passed as a string beside its loader, so renaming a binding class means
    // changing both. `ROUTE_ORDER` is not read here: position in this list is kept by hand.
    routes ??= [
      lazyRoute('/tabs', () => import('../modules/tabs/views/TabsView.vue'), () => import('../modules/tabs/bindings/TabsBinding'), 'TabsBinding'),
      lazyRoute('/live-details', () => import('../modules/live_details/views/LiveDetailsView.vue'), () => import('../modules/live_details/bindings/LiveDetailsBinding'), 'LiveDetailsBinding'),
      lazyRoute('/lesson-list', () => import('../modules/lesson_list/views/LessonListView.vue'), () => import('../modules/lesson_list/bindings/LessonListBinding'), 'LessonListBinding', { opaque: false }),
      lazyRoute('/code-login-step-one', () => import('../modules/login/views/CodeLoginStepOneView.vue'), () => import('../modules/login/bindings/CodeLoginStepOneBinding'), 'CodeLoginStepOneBinding'),
      lazyRoute('/code-login-step-two', () => import('../modules/login/views/CodeLoginStepTwoView.vue'), () => import('../modules/login/bindings/CodeLoginStepTwoBinding'), 'CodeLoginStepTwoBinding'),
      lazyRoute('/on-step-login', () => import('../modules/login/views/OnStepLoginView.vue'), () => import('../modules/login/bindings/OnStepLoginBinding'), 'OnStepLoginBinding'),
      lazyRoute('/pass-login', () => import('../modules/login/views/PassLoginView.vue'), () => import('../modules/login/bindings/PassLoginBinding'), 'PassLoginBinding'),
      lazyRoute('/register-step-one', () => import('../modules/login/views/RegisterStepOneView.vue'), () => import('../modules/login/bindings/RegisterStepOneBinding'), 'RegisterStepOneBinding'),
      lazyRoute('/register-step-two', () => import('../modules/login/views/RegisterStepTwoView.vue'), () => import('../modules/login/bindings/RegisterStepTwoBinding'), 'RegisterStepTwoBinding'),
      lazyRoute('/register-step-three', () => import('../modules/login/views/RegisterStepThreeView.vue'), () => import('../modules/login/bindings/RegisterStepThreeBinding'), 'RegisterStepThreeBinding'),
      lazyRoute('/agreement-user', () => import('../modules/agreement_user/views/AgreementUserView.vue'), () => import('../modules/agreement_user/bindings/AgreementUserBinding'), 'AgreementUserBinding'),
      lazyRoute('/agreement-privacy', () => import('../modules/agreement_privacy/views/AgreementPrivacyView.vue'), () => import('../modules/agreement_privacy/bindings/AgreementPrivacyBinding'), 'AgreementPrivacyBinding'),
      lazyRoute('/agreement-about', () => import('../modules/agreement_about/views/AgreementAboutView.vue'), () => import('../modules/agreement_about/bindings/AgreementAboutBinding'), 'AgreementAboutBinding'),
      lazyRoute('/index', () => import('../modules/index/views/IndexView.vue'), () => import('../modules/index/bindings/IndexBinding'), 'IndexBinding'),
      lazyRoute('/test', () => import('../modules/test/views/TestView.vue'), () => import('../modules/test/bindings/TestBinding'), 'TestBinding'),
      lazyRoute('/webview', () => import('../modules/webview/views/WebviewView.vue'), () => import('../modules/webview/bindings/WebviewBinding'), 'WebviewBinding'),
      lazyRoute('/my-cropimage', () => import('../modules/my_cropimage/views/MyCropimageView.vue'), () => import('../modules/my_cropimage/bindings/MyCropimageBinding'), 'MyCropimageBinding'),
      lazyRoute('/aiarkpage', () => import('../modules/aiarkpage/views/AiarkpageView.vue'), () => import('../modules/aiarkpage/bindings/AiarkpageBinding'), 'AiarkpageBinding'),
      lazyRoute('/live-play', () => import('../modules/live_play/views/LivePlayView.vue'), () => import('../modules/live_play/bindings/LivePlayBinding'), 'LivePlayBinding'),
    ]
    // The assignment above has already narrowed `routes` to an array, so no null check is needed.
    // There is no `await` between the test and this return, so two callers cannot each build a
    // table of their own. The array holds definitions only: `/aiarkpage`, for example, has its
    // entry here although the tab shell also shows the same view as one of its pages, and only the
    // entry here pairs that view with `AiarkpageBinding`.
    return routes
  },
}
