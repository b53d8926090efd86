/** The words of the certificate, shared by the on-screen card and the documents. */
export const CertificateTexts = {
  appName: 'لوميد · رحلة المهارات',
  motto: 'علم ينتفع به، وعمل يبقى لوميده',
  title: 'شهادة التميز الإنساني',
  attests: 'يشهد تطبيق «لوميد · رحلة المهارات» بأن',
  achievement: 'قد أتمّ المتطلبات التعليمية والتطوعية المقررة بجدارة واجتهاد، سائلين الله أن ينفع بعلمه وعمله.',
  dedication: 'صدقة جارية عن روح الوالدين',
  issuedOn: 'تاريخ الإصدار',
  seal: 'لوميد',
  signature: 'التوقيع',
  signatureAndApproval: 'التوقيع والاعتماد',
  issuer: 'مبادرة لوميد التعليمية',
} as const;

/** The line of the PDF with the learner's figures. */
export const certificateSummary = (points: number, ageLabel: string, levelLabel: string): string =>
  `الرصيد: ${points} نقطة · الفئة: ${ageLabel} · المستوى: ${levelLabel}`;

/** The text that goes with the shared image. */
export const certificateShareMessage = (points: number): string =>
  [
    'بحمد الله حصلتُ على «',
    CertificateTexts.title,
    '» من تطبيق «',
    CertificateTexts.appName,
    '» برصيد ',
    String(points),
    ' نقطة — ',
    CertificateTexts.dedication,
    '.',
  ].join('');
