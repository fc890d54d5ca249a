/*
 * Turns a message key and a language into the text a player reads. localeOf narrows an untyped
 * header value to one of three locales; translate picks that locale's table, takes the key's text
 * and hands it to fillPlaceholders with the caller's values. The English table defines the set of
 * keys, and the other two are typed against it. The tables are constants and no state is kept
 * between calls, so the functions can be called in any order.
 */
import { fillPlaceholders, type Locale, type StringTable, type StringTables } from '../../core/contract';

// The service's messages, in the shape of the app's string tables: one
// table per language, every table with the English keys.
const en = {
  accessDenied: 'Access denied.',
  signInFailed: 'Wrong e-mail or password.',
  tooManyAttempts: 'Too many failed attempts. Please try again later.',
  signUpLimit: 'Too many accounts have been registered from this device or network. Please try again later.',
  invalidEmail: 'Enter a valid e-mail address.',
  invalidUsername: 'The user name must be 3 to 20 characters long and use only letters a–z, digits and _.',
  invalidPassword: 'The password must be 6 to 128 characters long.',
  emailTaken: 'This e-mail address is already registered.',
  usernameTaken: 'This user name is already taken.',
  refCodeInvalid: 'Enter a referral code made of digits.',
  refCodeNotFound: 'Referral code not found.',
  refAlreadySet: 'You have already registered a referral code.',
  refOwnCode: 'You cannot use your own referral code.',
  refCycle: 'This user joined through your invitation and cannot be your referrer.',
  refRegistered: 'The referral code has been registered.',
  banned: 'Your account has been blocked.',
  noHearts: 'You have no hearts left.',
  heartsLeft: 'You still have hearts.',
  invalidWait: 'The waiting time is not valid.',
  reportTooFast: 'This game ended sooner than anyone can play it, so it earns nothing.',
  reportImpossible: 'This game report does not match a game played in the app, so it earns nothing.',
  refillLimit: 'You have watched as many advertisements for hearts as allowed today. Wait for the timer, then take your hearts.',
  amountTooLarge: 'The amount is too large: enter at most {max}.',
  noOpenGame: 'There is no game in progress to report.',
  amountRequired: 'Enter the amount.',
  amountInvalid: 'Enter an amount with at most three decimal places.',
  amountTooSmall: 'The minimum amount for this payment method is {min}.',
  methodUnavailable: 'This payment method is not available.',
  walletInvalid: 'The wallet number must be 1 to 64 characters: letters A–Z and digits.',
  insufficientBalance: 'Not enough money on your balance: {total} is needed, commission included.',
  withdrawAccepted: 'Your withdrawal request has been received.',
  notFound: 'Not found.',
  serverError: 'Something went wrong. Please try again later.',
};

/**
 * Derived from the English table, so a new message starts there and its key then becomes usable in
 * translate. The table carries no type annotation for this reason: declared as a plain string
 * record, its keys would widen to string, and a misspelt key in a caller would compile.
 */
export type MessageKey = keyof typeof en;

/**
 * Placeholders are part of the contract with the callers and stay untranslated: {max} in
 * amountTooLarge, {min} in amountTooSmall, {total} in insufficientBalance. Limits such as 3 to 20
 * or 6 to 128 characters are plain text here, so a changed limit has to be edited in each of the
 * three tables.
 */
const ru: StringTable<MessageKey> = {
  accessDenied: 'Доступ запрещён.',
  signInFailed: 'Неверный e-mail или пароль.',
  tooManyAttempts: 'Слишком много неудачных попыток. Попробуйте позже.',
  signUpLimit: 'С этого устройства или из этой сети зарегистрировано слишком много аккаунтов. Попробуйте позже.',
  invalidEmail: 'Введите корректный адрес e-mail.',
  invalidUsername: 'Имя пользователя должно быть длиной от 3 до 20 символов и состоять только из букв a–z, цифр и _.',
  invalidPassword: 'Пароль должен содержать от 6 до 128 символов.',
  emailTaken: 'Этот адрес e-mail уже зарегистрирован.',
  usernameTaken: 'Это имя пользователя уже занято.',
  refCodeInvalid: 'Введите реферальный код, состоящий из цифр.',
  refCodeNotFound: 'Реферальный код не найден.',
  refAlreadySet: 'Вы уже указали реферальный код.',
  refOwnCode: 'Нельзя указать собственный реферальный код.',
  refCycle: 'Этот пользователь пришёл по вашему приглашению и не может быть вашим реферером.',
  refRegistered: 'Реферальный код сохранён.',
  banned: 'Ваш аккаунт заблокирован.',
  noHearts: 'У вас не осталось сердец.',
  heartsLeft: 'У вас ещё есть сердца.',
  invalidWait: 'Неверное время ожидания.',
  reportTooFast: 'Эта игра закончилась быстрее, чем её может сыграть человек, поэтому за неё ничего не начислено.',
  reportImpossible: 'Этот результат не соответствует игре, сыгранной в приложении, поэтому за него ничего не начислено.',
  refillLimit: 'Сегодня вы уже посмотрели максимум рекламы за сердца. Дождитесь окончания таймера и заберите сердца.',
  amountTooLarge: 'Слишком большая сумма: введите не более {max}.',
  noOpenGame: 'Нет начатой игры, результат которой можно отправить.',
  amountRequired: 'Введите сумму.',
  amountInvalid: 'Введите сумму не более чем с тремя знаками после запятой.',
  amountTooSmall: 'Минимальная сумма для этого способа оплаты — {min}.',
  methodUnavailable: 'Этот способ оплаты недоступен.',
  walletInvalid: 'Номер кошелька должен содержать от 1 до 64 символов: буквы A–Z и цифры.',
  insufficientBalance: 'Недостаточно средств на балансе: нужно {total} с учётом комиссии.',
  withdrawAccepted: 'Ваша заявка на вывод средств принята.',
  notFound: 'Не найдено.',
  serverError: 'Что-то пошло не так. Попробуйте позже.',
};

/**
 * A placeholder may stand wherever the grammar wants it, since it is found by name and not by
 * position: {max} comes before the verb here, while the English sentence ends with it.
 */
const tr: StringTable<MessageKey> = {
  accessDenied: 'Erişim reddedildi.',
  signInFailed: 'E-posta adresi veya şifre hatalı.',
  tooManyAttempts: 'Çok fazla başarısız deneme. Lütfen daha sonra tekrar deneyin.',
  signUpLimit: 'Bu cihazdan veya ağdan çok fazla hesap kaydedildi. Lütfen daha sonra tekrar deneyin.',
  invalidEmail: 'Geçerli bir e-posta adresi girin.',
  invalidUsername: 'Kullanıcı adı 3 ile 20 karakter arasında olmalı ve yalnızca a–z harfleri, rakamlar ve _ içermelidir.',
  invalidPassword: 'Şifre 6 ile 128 karakter arasında olmalıdır.',
  emailTaken: 'Bu e-posta adresi zaten kayıtlı.',
  usernameTaken: 'Bu kullanıcı adı zaten alınmış.',
  refCodeInvalid: 'Rakamlardan oluşan bir referans kodu girin.',
  refCodeNotFound: 'Referans kodu bulunamadı.',
  refAlreadySet: 'Zaten bir referans kodu kaydettiniz.',
  refOwnCode: 'Kendi referans kodunuzu kullanamazsınız.',
  refCycle: 'Bu kullanıcı sizin davetinizle katıldı, sizin davet edeniniz olamaz.',
  refRegistered: 'Referans kodu kaydedildi.',
  banned: 'Hesabınız engellendi.',
  noHearts: 'Hiç kalbiniz kalmadı.',
  heartsLeft: 'Hâlâ kalbiniz var.',
  invalidWait: 'Bekleme süresi geçersiz.',
  reportTooFast: 'Bu oyun kimsenin oynayamayacağı kadar hızlı bitti, bu yüzden kazanç sağlamadı.',
  reportImpossible: 'Bu oyun sonucu uygulamada oynanan bir oyunla uyuşmuyor, bu yüzden kazanç sağlamadı.',
  refillLimit: 'Bugün kalp için izin verilen tüm reklamları izlediniz. Sürenin dolmasını bekleyin, sonra kalplerinizi alın.',
  amountTooLarge: 'Tutar çok yüksek: en fazla {max} girin.',
  noOpenGame: 'Sonucu gönderilecek devam eden bir oyun yok.',
  amountRequired: 'Tutarı girin.',
  amountInvalid: 'En fazla üç ondalık basamaklı bir tutar girin.',
  amountTooSmall: 'Bu ödeme yöntemi için en düşük tutar {min}.',
  methodUnavailable: 'Bu ödeme yöntemi kullanılamıyor.',
  walletInvalid: 'Cüzdan numarası 1 ile 64 karakter arasında olmalı ve A–Z harfleri ile rakamlardan oluşmalıdır.',
  insufficientBalance: 'Bakiyeniz yetersiz: komisyon dahil {total} gerekiyor.',
  withdrawAccepted: 'Para çekme talebiniz alındı.',
  notFound: 'Bulunamadı.',
  serverError: 'Bir şeyler ters gitti. Lütfen daha sonra tekrar deneyin.',
};

/**
 * The shorthand property names double as the locale codes that translate looks up, so renaming one
 * of these constants would also change its key. A further language needs its table, an entry here,
 * a comparison in localeOf and a member in the Locale type.
 */
const texts: StringTables<MessageKey> = { en, ru, tr };

/**
 * Accepts unknown because a header can be absent or hold a list; whatever comes in, the result is
 * a usable locale and nothing is thrown.
 */
export function localeOf(header: unknown): Locale {
  // The match is exact: 'tr' gives 'tr', while 'tr-TR', 'RU', undefined and an array all give
  // 'en'. The two comparisons also narrow the type, so no cast is needed.
  return header === 'ru' || header === 'tr' ? header : 'en';
}

/**
 * Values in params are strings, so a caller formats an amount before passing it. The empty default
 * suits the messages without a placeholder; the three amount messages that have one need max, min
 * or total from the caller.
 */
export function translate(locale: Locale, key: MessageKey, params: Record<string, string> = {}): string {
  // Neither lookup has a fallback: the types keep both in range. A locale cast from raw input
  // instead of passed through localeOf could find no table, and reading the key from it would
  // throw.
  return fillPlaceholders(texts[locale][key], params);
}
