/*
 * Holds the operator's contact details once as literal strings and builds from them both the short
 * card list and the full contact page. The page's bodies are filled from these strings when the
 * module loads, so one edit reaches the cards, the page and section eight of the privacy policy,
 * which imports the same object. The service hotline stands in two sections on purpose: section
 * one gives it the service hours, section six the longer complaint hours.
 */
import type { LegalDocument } from './types';

/** Contact values: the cards copy these, the sections quote them. */
export const contactValues = {
  serviceHotline: '400-826-3518',
  serviceHours: '周一至周五 9:00-18:00（法定节假日除外）',
  serviceEmail: 'service@aitarvix.com',
  techSupportEmail: 'support@aitarvix.com',
  businessEmail: 'business@aitarvix.com',
  businessHotline: '0512-6283 5518',
  prEmail: 'pr@aitarvix.com',
  mediaHotline: '0512-6283 5519',
  address: '江苏省苏州市工业园区星湖街328号创意产业园12栋5楼',
  postalCode: '215123',
  wechatAccount: 'AI塔维',
  wechatChannel: 'AI塔维材料助手',
  douyinAccount: 'AI塔维',
  feedbackEmail: 'feedback@aitarvix.com',
  complaintHours: '周一至周日 9:00-21:00',
} as const;

/**
 * A short alias for the templates below; it must follow the object, because those templates read
 * it while the module loads.
 */
const v = contactValues;

/**
 * The label is a translation key and not display text, so a new card needs its key added to this
 * union as well as an entry in the list.
 */
export interface ContactCard {
  /** Translation key of the card's label. */
  label: 'Techsupportemail' | 'Servicehotline';
  /**
   * Chosen by the kind of value: an email address goes with 'mail', a phone number with 'call'.
   */
  icon: 'mail' | 'call';
  value: string;
}

/**
 * Readonly for the compiler only; the array is not frozen at run time.
 */
export const contactCards: readonly ContactCard[] = [
  { label: 'Techsupportemail', icon: 'mail', value: v.techSupportEmail },
  { label: 'Servicehotline', icon: 'call', value: v.serviceHotline },
];

/** The contact page. */
export const contact: LegalDocument = {
  leadInHeading: '尊敬的用户：',
  leadIn:
    '感谢您一直以来对 AI 塔维 的关注与支持！如您在使用中遇到任何问题，或有合作、采访、意见与建议，欢迎通过以下方式与我们联系，我们将竭诚为您服务。',
  sections: [
    {
      heading: '一、客户服务',
      subsections: [
        { heading: '客服热线', body: `${v.serviceHotline}\n服务时间：${v.serviceHours}` },
        { heading: '客服邮箱', body: v.serviceEmail },
      ],
    },
    {
      heading: '二、商务合作',
      subsections: [
        { heading: '商务邮箱', body: v.businessEmail },
        { heading: '商务热线', body: `${v.businessHotline}\n服务时间：${v.serviceHours}` },
      ],
    },
    {
      heading: '三、媒体与公关',
      subsections: [
        { heading: '公关邮箱', body: v.prEmail },
        { heading: '媒体热线', body: v.mediaHotline },
      ],
    },
    {
      heading: '四、公司地址',
      subsections: [
        { heading: '总部地址', body: v.address },
        { heading: '邮政编码', body: v.postalCode },
      ],
    },
    {
      heading: '五、关注我们',
      subsections: [
        { heading: '微信公众号', body: v.wechatAccount },
        { heading: '微信视频号', body: v.wechatChannel },
        { heading: '抖音号', body: v.douyinAccount },
      ],
    },
    {
      heading: '六、投诉与建议',
      body: '我们重视您的每一条意见，收到后将尽快处理，并在 3 个工作日内给予答复。',
      subsections: [
        { heading: '意见反馈邮箱', body: v.feedbackEmail },
        { heading: '投诉热线', body: `${v.serviceHotline}\n服务时间：${v.complaintHours}` },
      ],
    },
  ],
};
