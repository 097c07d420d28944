/*
 * Keeps the privacy policy as structured data and can flatten it into one text. The page and the
 * dialog therefore draw on the same sections, and wording is changed in one place. The contact
 * lines in 8.1 come from the shared contact values, read when the module loads, while the company
 * name is read from the configuration on each call that passes none. Section and subsection
 * numbers are typed into the headings and must match their position, which the tests check.
 */
import { config } from '../config';
import { contactValues } from './contact';
import type { LegalDocument } from './types';

/**
 * A literal that nothing updates by itself: change it together with the policy's wording. The
 * tests compare the whole line, so they need the same edit.
 */
export const PRIVACY_POLICY_DATE_LINE = '更新日期：2024年12月21日';

/** The privacy policy: the privacy page shows it, the consent dialog at first start quotes it whole. */
export const privacyPolicy: LegalDocument = {
  leadInHeading: '引言',
  leadIn: [
    'AI 塔维 是一款面向塑料行业从业者的材料信息智能助手，为您提供物性查询、材料答疑、选材推荐等服务。我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本隐私政策将帮助您了解以下内容：',
    '• 我们如何收集和使用您的个人信息',
    '• 我们如何保护您的个人信息',
    '• 您如何管理自己的个人信息',
    '• 我们如何共享、转让、公开披露您的个人信息',
    '• 我们如何使用Cookie和同类技术',
    '• 我们如何处理未成年人的个人信息',
    '• 本隐私政策的更新',
    '请您在使用本产品前仔细阅读并充分理解本隐私政策，在确认同意后再开始使用。您点击“同意”即表示您已知悉并同意我们按照本隐私政策处理您的相关信息。',
  ].join('\n'),
  sections: [
    {
      heading: '一、我们如何收集和使用您的个人信息',
      subsections: [
        {
          heading: '1.1 注册与登录时收集的信息',
          body: '当您注册或登录账号时，我们会收集您的手机号码，并通过短信验证码核验您的身份。手机号码是您使用账号服务的必要信息；如您不提供，您仍可在未登录状态下有限次数地使用问答功能。',
        },
        {
          heading: '1.2 使用服务时产生的信息',
          body: '为向您提供智能问答服务，我们会处理您输入的问题及对话内容，并记录您的提问记录、使用时间等使用记录。您的历史对话保存在您的设备本地，您可以随时在本产品中删除。经您同意后，我们会通过统计分析工具收集设备型号、系统版本、应用崩溃日志等匿名化的使用统计信息。',
        },
        {
          heading: '1.3 我们如何使用这些信息',
          body: '我们收集的信息将用于以下用途：（1）向您提供材料信息问答、物性查询和选材推荐等服务；（2）分析产品使用情况，改进回答质量和产品体验；（3）进行安全防范、身份验证和风险识别，保障您的账号安全；（4）向您发送与服务相关的通知，例如服务变更或安全提醒。如我们需要将信息用于本政策未载明的其他用途，会事先征得您的同意。',
        },
      ],
    },
    {
      heading: '二、我们如何保护您的个人信息',
      subsections: [
        {
          heading: '2.1 安全措施',
          body: '我们采用符合业界标准的安全防护措施保护您的个人信息，防止数据遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。账号请求在传输前经过加密，服务端对个人信息加密存储，并严格限制可以接触这些信息的人员范围。',
        },
        {
          heading: '2.2 安全事件处置',
          body: '如不幸发生个人信息安全事件，我们将立即启动应急预案，采取措施控制事态、降低影响，并按照法律法规的要求，以推送通知、短信或公告等方式及时告知您事件的基本情况、可能的影响、我们已采取或将要采取的处置措施，以及您可自主防范和降低风险的建议。',
        },
      ],
    },
    {
      heading: '三、您如何管理自己的个人信息',
      subsections: [
        {
          heading: '3.1 访问与更正',
          body: '您可以在本产品的设置页面查看您的账号信息。如您发现我们处理的个人信息有误，可以通过本产品或联系客服申请更正，我们会在核实您的身份后及时处理。',
        },
        {
          heading: '3.2 删除与注销账号',
          body: '您可以在本产品中随时删除单条或全部历史对话。如您希望删除您的个人信息或注销账号，可以通过本政策“联系我们”部分公布的方式与我们联系。账号注销后，我们将停止为您提供服务，并依照法律法规的要求删除您的个人信息或进行匿名化处理。',
        },
      ],
    },
    {
      heading: '四、我们如何共享、转让、公开披露您的个人信息',
      subsections: [
        {
          heading: '4.1 共享',
          body: '我们不会与任何公司、组织和个人共享您的个人信息，但以下情况除外：（1）事先获得您的明确同意；（2）根据法律法规的规定或行政、司法机关的要求；（3）在法律允许的范围内，为保护我们、用户或社会公众的合法权益所必需。为实现产品功能而与合作方共享必要信息的情形，详见《第三方信息共享清单》。',
        },
        {
          heading: '4.2 转让',
          body: '我们不会将您的个人信息转让给任何公司、组织和个人，但以下情况除外：（1）事先获得您的明确同意；（2）在涉及合并、收购或破产清算时，如涉及个人信息转让，我们会要求新的持有您个人信息的公司、组织继续受本隐私政策的约束，否则将要求其重新征得您的同意。',
        },
        {
          heading: '4.3 公开披露',
          body: '我们仅会在获得您明确同意，或根据法律法规、强制性的行政或司法要求时，公开披露您的个人信息。',
        },
      ],
    },
    {
      heading: '五、我们如何使用Cookie和同类技术',
      subsections: [
        {
          heading: '5.1 Cookie和同类技术',
          body: '为确保产品正常运转、为您提供更便捷的访问体验，我们可能在您的设备上存储名为 Cookie 的小数据文件，并使用网络信标、像素标签等同类技术，用于记住您的偏好设置、统计页面访问情况。我们不会将 Cookie 用于本政策所述目的之外的任何用途。',
        },
        {
          heading: '5.2 管理Cookie',
          body: '您可以根据自己的偏好，在浏览器设置中管理或拒绝 Cookie，也可以清除设备上已保存的 Cookie。拒绝 Cookie 后，部分依赖 Cookie 的功能可能无法正常使用。',
        },
      ],
    },
    {
      heading: '六、我们如何处理未成年人的个人信息',
      subsections: [
        {
          heading: '6.1 未成年人使用',
          body: '本产品主要面向成年的行业从业者。未成年人应在监护人的指导下阅读本政策并使用本产品。对于经监护人同意而收集的未成年人个人信息，我们只会在法律允许、监护人明确同意或保护未成年人所必要的情况下使用或披露。',
        },
        {
          heading: '6.2 监护人的权利',
          body: '监护人有权查阅、更正和删除其监护的未成年人的个人信息。如监护人发现我们在未获同意的情况下收集了未成年人的个人信息，请及时与我们联系，我们会尽快删除相关信息。',
        },
      ],
    },
    {
      heading: '七、本隐私政策的更新',
      subsections: [
        {
          heading: '7.1 政策变更',
          body: '我们可能会适时修订本隐私政策。未经您明确同意，我们不会削减您按照本隐私政策所应享有的权利。',
        },
        {
          heading: '7.2 变更通知',
          body: '对于重大变更，我们会通过应用内弹窗、公告等显著方式通知您。本隐私政策的最新版本始终在本页面公布，您可以随时查阅。',
        },
      ],
    },
    {
      heading: '八、联系我们',
      subsections: [
        {
          heading: '8.1 联系方式',
          body: `如您对本隐私政策或个人信息保护有任何疑问、意见或建议，可以通过以下方式与我们联系：\n电子邮箱：${contactValues.serviceEmail}\n联系电话：${contactValues.serviceHotline}`,
        },
        {
          heading: '8.2 答复时限',
          body: '我们将在收到您的问题并核实身份后，于15个工作日内予以答复。',
        },
      ],
    },
  ],
};

/** The whole policy as one text, one blank line between blocks, as the consent dialog shows it. */
export function privacyPolicyText(companyName: string = config.companyName): string {
  // Each entry becomes one block of the final text. An empty company name leaves the title as
  // "隐私政策" alone. The lead-in heading is tied to its paragraphs by a single line break, and those
  // paragraphs are also joined by single breaks, so the whole introduction stays one block.
  const blocks: string[] = [
    `${companyName}隐私政策`,
    PRIVACY_POLICY_DATE_LINE,
    `${privacyPolicy.leadInHeading}\n${privacyPolicy.leadIn}`,
  ];
  // Walks the data in its stored order, which is the order of the text. The eight sections add 8
  // heading blocks and 18 subsection blocks to the 3 above, so the text has 29 blocks, or 30 with
  // the signature.
  for (const section of privacyPolicy.sections) {
    // The sections of this policy have no paragraph of their own, so each heading stands as its
    // own block. A section given a body would share one block with it, and the tests, which look
    // for blocks equal to the bare heading, would no longer find it.
    blocks.push(section.body ? `${section.heading}\n${section.body}` : section.heading);
    for (const sub of section.subsections) {
      // A subsection may have an empty heading. Its body then goes in alone; otherwise the block
      // would begin with a line break and leave three breaks in a row.
      blocks.push(sub.heading ? `${sub.heading}\n${sub.body}` : sub.body);
    }
  }
  // Without a configured operator name there is nothing to sign with.
  if (companyName) blocks.push(companyName);
  // The separator goes between blocks only, so the text ends without a line break, either with the
  // company name or with the body of 8.2.
  return blocks.join('\n\n');
}
