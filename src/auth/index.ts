// What the sign-in screens offer other features: the rules of a typed phone number.
export { fullPhoneNumber, phoneNumberError, type PhoneNumberError } from './login/phone_number';
