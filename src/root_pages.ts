// The loaders of the pages the root view itself opens. Kept out of the entry: what each page loads is a
// long list, and the first frame needs none of it; the entry registers each name to load its loader
// from here, which comes with the root view.
import type { RootPageName } from './my_app';
import type { PageLoaderOf } from './platform/navigator';

/**
 * Maps each root page name to a function that imports the page's module when called, so building
 * this table loads no page. The mapped type ties the table to `RootPageName`: a name without a
 * loader, or a loader under an unknown name, fails the type check. A new root page therefore needs
 * its name in that type and its entry here.
 */
export const rootPages: { [N in RootPageName]: PageLoaderOf<N> } = {
  // The arrow function matters in every entry: a bare `import()` would start loading as soon as
  // this module is evaluated.
  SplashView: () => import('./splash/splash_view'),
  LoginView: () => import('./auth/login/login_view'),
  OTPView: () => import('./auth/otp/otp_view'),
  ComingSoonScreen: () => import('./coming_soon/coming_soon_screen'),
  WebViewScreen: () => import('./web_view/web_view_screen'),
  TopUpStatus: () => import('./web_view/top_up_status'),
  TopUpScreen: () => import('./payment_service/top_up_screen'),
  WalletAddAmount: () => import('./navigation_view/wallet/wallet_add_amount'),
  SubscriptionScreen: () => import('./subscription/subscription_screen'),
  VerificationView: () => import('./auth/verification/verification_view'),
  RegistrationProcess: () => import('./auth/registration_process/registration_process'),
  DocumentsRegistration: () => import('./auth/documents_registration/documents_registration'),
  UploadProfilePhoto: () => import('./auth/documents_registration/upload_profile_photo'),
  ZoomDocumentScreen: () => import('./auth/documents_registration/zoom_document_screen'),
  CarCharacteristicView: () => import('./auth/car_characteristic/car_characteristic_view'),
  AccountDeletedByUser: () => import('./auth/account_deleted/account_deleted_by_user'),
  // Keys keep the exact spelling of `RootPageName`, whatever it is; respelling one here alone
  // breaks the type check.
  DriverAggrementScreen: () => import('./driver_aggrement_screen/driver_aggrement_screen'),
  WarningScreen: () => import('./warning_screens/warning_screen'),
  NotEligibleScreen: () => import('./warning_screens/not_eligible_screen'),
  AppTransperencyScreen: () => import('./permission_screens/app_transperency_screen'),
  LocationServiceScreen: () => import('./permission_screens/location_service_screen'),
  LocationPermissionScreen: () => import('./permission_screens/location_permission_screen'),
  ChangePhoneNumber: () => import('./change_phone_number/change_phone_number'),
  LocateOnMap: () => import('./locate_on_map/locate_on_map'),
  RegisterView: () => import('./auth/register/register_view'),
  // This and the next two names have modules of their own, so pointing `LoginView`, `OTPView` or
  // `RegisterView` elsewhere leaves them as they are.
  PLoginView: () => import('./problamatic_login_system/login/p_login_view'),
  POTPView: () => import('./problamatic_login_system/otp/p_otp_view'),
  PRegisterView: () => import('./problamatic_login_system/register/p_register_view'),
  // Loads the view's own module, not the `navigation_view` folder entry from which the reserved
  // quote pages import their helpers.
  NavigationView: () => import('./navigation_view/navigation_view'),
  ServiceControlScreen: () => import('./service_control/service_control_screen'),
  RatingView: () => import('./trip_cycle/rating_view/rating_view'),
  NorvUserChatView: () => import('./chat/norv_user_chat_view'),
  CancelationReason: () => import('./cancellation_reason/cancelation_reason'),
  PaymentReciept: () => import('./trip_cycle/payment_reciept'),
  PaymentReceiptViewWallet: () => import('./trip_cycle/payment_receipt_wallet'),
  '/NewRideRequest': () => import('./trip_cycle/new_ride_request/new_ride_request'),
};
