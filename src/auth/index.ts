// What the sign-in screens offer other features: the rules of a typed phone number, and the
// registration form that the alternate sign-in draws with its own texts.
export { fullPhoneNumber, phoneNumberError, type PhoneNumberError } from './login/phone_number';
export { RegisterForm, type FieldTitle, type TitleBlock } from './register/register_form';
