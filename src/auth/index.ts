// What the sign-in screens offer other features: the rules of a typed phone number, and the sign-in
// screen, the code screen and the registration form that the alternate sign-in draws with its own parts.
export { LoginViewState, type SubmitNumber, DELAY_MS } from './login/login_state';
export { LoginScreen } from './login/login_view';
export { fullPhoneNumber, phoneNumberError, type PhoneNumberError } from './login/phone_number';
export { mistakeDriverLogin } from './otp/mistake_driver_login';
export { OTPViewState, type CodeScreenSystem } from './otp/otp_state';
export { CountdownLine, OTPScreen } from './otp/otp_view';
export { RegisterForm, type FieldTitle, type TitleBlock } from './register/register_form';
