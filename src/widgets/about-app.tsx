import './about-app.css';

export const appVersion = __LUMID_VERSION__;

/** A Latin name in an Arabic line: isolated, so that its brackets and digits keep their places, and never split. */
const Term = ({ children }: { children: string }) => <bdi className="about-app__term">{children}</bdi>;

const facts = [
  { label: 'الإصدار', value: <bdi dir="ltr">{appVersion}</bdi> },
  {
    label: 'الشيفرة البرمجية',
    value: (
      <>
        رخصة <Term>MIT</Term>
      </>
    ),
  },
  {
    label: 'المحتوى التعليمي',
    value: (
      <>
        رخصة المشاع الإبداعي نَسب المُصنَّف 4.0 دولي <Term>(CC BY 4.0)</Term>
      </>
    ),
  },
  {
    label: 'الخطوط',
    value: (
      <>
        رخصة <Term>SIL</Term> للخطوط المفتوحة 1.1 <Term>(OFL)</Term>
      </>
    ),
  },
];

/** Which version this is, to say when asking for help, and the licences under which it may be shared. */
export function AboutApp() {
  return (
    <section className="card settings-card" aria-labelledby="about-app-title">
      <h2 id="about-app-title" className="settings-card__title">
        عن التطبيق
      </h2>
      <p className="settings-card__note">
        لوميد تطبيق مجاني؛ يمكن نسخه واستضافته وتعديله وفق الرخص أدناه. اذكر رقم الإصدار عند التواصل معنا.
      </p>
      <dl className="about-app">
        {facts.map((fact) => (
          <div key={fact.label} className="about-app__fact">
            <dt className="about-app__label">{fact.label}</dt>
            <dd className="about-app__value">{fact.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
