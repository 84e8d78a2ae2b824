/**
 * The page a browser gets instead of the app when it holds no valid session cookie: a bookmark
 * after `--new-token`, a phone that never opened the printed address, a cleared cookie jar. It says
 * what this is, where the address with its token is printed, and takes the token by hand. The host
 * cannot reach the app's catalogue (it runs before any page), so its two languages are kept here.
 */

export type SignInLanguage = 'en' | 'ar';

interface SignInTexts {
  title: string;
  what: string;
  where: string;
  wrong: string;
  label: string;
  open: string;
}

const texts: Record<SignInLanguage, SignInTexts> = {
  en: {
    title: 'Mivora Player',
    what: 'This is Mivora Player, a media player for the files of the computer it runs on. It opens only with its address token.',
    where: 'The full address, token included, is printed in the terminal where the player was started ("Mivora Player is running: …"), with a QR code for a phone. Open that address, or paste the token below.',
    wrong: 'That token is not this player’s. It may have been replaced with --new-token: take the one printed at the last start.',
    label: 'Token',
    open: 'Open',
  },
  ar: {
    title: 'مشغّل ميفورا',
    what: 'هذا مشغّل ميفورا، مشغّل وسائط لملفات الحاسوب الذي يعمل عليه. لا يُفتح إلا برمز عنوانه.',
    where: 'العنوان الكامل مع الرمز مطبوع في الطرفية التي شُغّل منها المشغّل ("Mivora Player is running: …")، ومعه رمز QR للهاتف. افتح ذلك العنوان أو الصق الرمز أدناه.',
    wrong: 'هذا الرمز ليس رمز هذا المشغّل. ربما استُبدل بالخيار ‎--new-token‎: استخدم الرمز المطبوع عند آخر تشغيل.',
    label: 'الرمز',
    open: 'فتح',
  },
};

/** The first of the browser's languages (by preference weight) that the page speaks; English otherwise. */
export function signInLanguage(acceptLanguage: string | undefined): SignInLanguage {
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m)?.[1];
      return { primary: (tag ?? '').trim().toLowerCase().split('-')[0], weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((r) => r.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const r of ranked) if (r.primary === 'en' || r.primary === 'ar') return r.primary;
  return 'en';
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]!);

/**
 * The page's HTML. `returnTo` is the path the browser asked for: the form sends the token back to
 * it, so a bookmarked screen opens where it pointed once the token is given.
 */
export function signInPage(language: SignInLanguage, o: { returnTo: string; wrongToken: boolean }): string {
  const t = texts[language];
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${language}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(t.title)}</title>
<style>
body{margin:0;background:#121212;color:#fff;font:1rem/1.5 Roboto,Tajawal,system-ui,sans-serif}
main{max-width:32rem;margin:0 auto;padding:2rem 1.5rem}
h1{font-size:1.5rem;margin:0 0 1rem}
label{display:block;margin:1.5rem 0 .5rem}
input{box-sizing:border-box;width:100%;padding:.75rem;font:inherit;border-radius:.5rem;border:1px solid #9e9e9e;background:#1e1e1e;color:#fff}
button{margin-top:1rem;padding:.75rem 1.5rem;font:inherit;border:0;border-radius:.5rem;background:#8c9eff;color:#000}
[role=alert]{color:#ffab91}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.what)}</p>
<p>${escapeHtml(t.where)}</p>
${o.wrongToken ? `<p role="alert">${escapeHtml(t.wrong)}</p>\n` : ''}<form method="get" action="${escapeHtml(o.returnTo)}">
<label for="token">${escapeHtml(t.label)}</label>
<input id="token" name="token" autocomplete="off" autocapitalize="off" spellcheck="false" required>
<button type="submit">${escapeHtml(t.open)}</button>
</form>
</main>
</body>
</html>
`;
}
