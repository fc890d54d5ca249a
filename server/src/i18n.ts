import type { Locale } from '../../core/contract';

const texts = {
  accessDenied: {
    en: 'Access denied.',
    ru: 'Доступ запрещён.',
    tr: 'Erişim reddedildi.',
  },
  signInFailed: {
    en: 'Wrong e-mail or password.',
    ru: 'Неверный e-mail или пароль.',
    tr: 'E-posta adresi veya şifre hatalı.',
  },
  tooManyAttempts: {
    en: 'Too many failed attempts. Please try again later.',
    ru: 'Слишком много неудачных попыток. Попробуйте позже.',
    tr: 'Çok fazla başarısız deneme. Lütfen daha sonra tekrar deneyin.',
  },
  invalidEmail: {
    en: 'Enter a valid e-mail address.',
    ru: 'Введите корректный адрес e-mail.',
    tr: 'Geçerli bir e-posta adresi girin.',
  },
  invalidUsername: {
    en: 'The user name must be 3 to 20 characters long and use only letters a–z, digits and _.',
    ru: 'Имя пользователя должно быть длиной от 3 до 20 символов и состоять только из букв a–z, цифр и _.',
    tr: 'Kullanıcı adı 3 ile 20 karakter arasında olmalı ve yalnızca a–z harfleri, rakamlar ve _ içermelidir.',
  },
  invalidPassword: {
    en: 'The password must be 6 to 128 characters long.',
    ru: 'Пароль должен содержать от 6 до 128 символов.',
    tr: 'Şifre 6 ile 128 karakter arasında olmalıdır.',
  },
  emailTaken: {
    en: 'This e-mail address is already registered.',
    ru: 'Этот адрес e-mail уже зарегистрирован.',
    tr: 'Bu e-posta adresi zaten kayıtlı.',
  },
  usernameTaken: {
    en: 'This user name is already taken.',
    ru: 'Это имя пользователя уже занято.',
    tr: 'Bu kullanıcı adı zaten alınmış.',
  },
  refCodeInvalid: {
    en: 'Enter a referral code made of digits.',
    ru: 'Введите реферальный код, состоящий из цифр.',
    tr: 'Rakamlardan oluşan bir referans kodu girin.',
  },
  refCodeNotFound: {
    en: 'Referral code not found.',
    ru: 'Реферальный код не найден.',
    tr: 'Referans kodu bulunamadı.',
  },
  refAlreadySet: {
    en: 'You have already registered a referral code.',
    ru: 'Вы уже указали реферальный код.',
    tr: 'Zaten bir referans kodu kaydettiniz.',
  },
  refOwnCode: {
    en: 'You cannot use your own referral code.',
    ru: 'Нельзя указать собственный реферальный код.',
    tr: 'Kendi referans kodunuzu kullanamazsınız.',
  },
  refCycle: {
    en: 'This user joined through your invitation and cannot be your referrer.',
    ru: 'Этот пользователь пришёл по вашему приглашению и не может быть вашим реферером.',
    tr: 'Bu kullanıcı sizin davetinizle katıldı, sizin davet edeniniz olamaz.',
  },
  refRegistered: {
    en: 'The referral code has been registered.',
    ru: 'Реферальный код сохранён.',
    tr: 'Referans kodu kaydedildi.',
  },
  banned: {
    en: 'Your account has been blocked.',
    ru: 'Ваш аккаунт заблокирован.',
    tr: 'Hesabınız engellendi.',
  },
  noHearts: {
    en: 'You have no hearts left.',
    ru: 'У вас не осталось сердец.',
    tr: 'Hiç kalbiniz kalmadı.',
  },
  heartsLeft: {
    en: 'You still have hearts.',
    ru: 'У вас ещё есть сердца.',
    tr: 'Hâlâ kalbiniz var.',
  },
  invalidWait: {
    en: 'The waiting time is not valid.',
    ru: 'Неверное время ожидания.',
    tr: 'Bekleme süresi geçersiz.',
  },
  reportTooFast: {
    en: 'This game ended sooner than anyone can play it, so it earns nothing.',
    ru: 'Эта игра закончилась быстрее, чем её может сыграть человек, поэтому за неё ничего не начислено.',
    tr: 'Bu oyun kimsenin oynayamayacağı kadar hızlı bitti, bu yüzden kazanç sağlamadı.',
  },
  refillLimit: {
    en: 'You have watched as many advertisements for hearts as allowed today. Wait for the timer, then take your hearts.',
    ru: 'Сегодня вы уже посмотрели максимум рекламы за сердца. Дождитесь окончания таймера и заберите сердца.',
    tr: 'Bugün kalp için izin verilen tüm reklamları izlediniz. Sürenin dolmasını bekleyin, sonra kalplerinizi alın.',
  },
  amountTooLarge: {
    en: 'The amount is too large: enter at most {max}.',
    ru: 'Слишком большая сумма: введите не более {max}.',
    tr: 'Tutar çok yüksek: en fazla {max} girin.',
  },
  noOpenGame: {
    en: 'There is no game in progress to report.',
    ru: 'Нет начатой игры, результат которой можно отправить.',
    tr: 'Sonucu gönderilecek devam eden bir oyun yok.',
  },
  amountRequired: {
    en: 'Enter the amount.',
    ru: 'Введите сумму.',
    tr: 'Tutarı girin.',
  },
  amountInvalid: {
    en: 'Enter an amount with at most three decimal places.',
    ru: 'Введите сумму не более чем с тремя знаками после запятой.',
    tr: 'En fazla üç ondalık basamaklı bir tutar girin.',
  },
  amountTooSmall: {
    en: 'The minimum amount for this payment method is {min}.',
    ru: 'Минимальная сумма для этого способа оплаты — {min}.',
    tr: 'Bu ödeme yöntemi için en düşük tutar {min}.',
  },
  methodUnavailable: {
    en: 'This payment method is not available.',
    ru: 'Этот способ оплаты недоступен.',
    tr: 'Bu ödeme yöntemi kullanılamıyor.',
  },
  walletInvalid: {
    en: 'The wallet number must be 1 to 64 characters: letters A–Z and digits.',
    ru: 'Номер кошелька должен содержать от 1 до 64 символов: буквы A–Z и цифры.',
    tr: 'Cüzdan numarası 1 ile 64 karakter arasında olmalı ve A–Z harfleri ile rakamlardan oluşmalıdır.',
  },
  insufficientBalance: {
    en: 'Not enough money on your balance: {total} is needed, commission included.',
    ru: 'Недостаточно средств на балансе: нужно {total} с учётом комиссии.',
    tr: 'Bakiyeniz yetersiz: komisyon dahil {total} gerekiyor.',
  },
  withdrawAccepted: {
    en: 'Your withdrawal request has been received.',
    ru: 'Ваша заявка на вывод средств принята.',
    tr: 'Para çekme talebiniz alındı.',
  },
  notFound: {
    en: 'Not found.',
    ru: 'Не найдено.',
    tr: 'Bulunamadı.',
  },
  serverError: {
    en: 'Something went wrong. Please try again later.',
    ru: 'Что-то пошло не так. Попробуйте позже.',
    tr: 'Bir şeyler ters gitti. Lütfen daha sonra tekrar deneyin.',
  },
} satisfies Record<string, Record<Locale, string>>;

export type MessageKey = keyof typeof texts;

export function localeOf(header: unknown): Locale {
  return header === 'ru' || header === 'tr' ? header : 'en';
}

export function translate(locale: Locale, key: MessageKey, params: Record<string, string> = {}): string {
  return texts[key][locale].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}
