/*
 * Builds the permissions page as plain data when the module loads. The first four sections pass
 * each permission through one helper, which gives every entry the same three labelled lines: what
 * it allows, what it is used for and what refusing it costs. The fifth section writes its entries
 * by hand, since they explain system settings and have no such three parts. Numbers in the
 * headings are typed in and restart in each section, so inserting an entry means renumbering the
 * ones after it.
 */
import type { DocumentSubsection, LegalDocument } from './types';

/**
 * All four parameters are strings, so the compiler does not notice two swapped arguments; keep the
 * order heading, content, purpose, effect of refusal.
 */
function permission(heading: string, allows: string, why: string, refused: string): DocumentSubsection {
  // The three parts are divided only by line breaks inside one string, so they appear as separate
  // lines only where the display keeps those breaks.
  return { heading, body: `权限内容：${allows}\n使用目的：${why}\n拒绝影响：${refused}` };
}

/** Why the app asks for each device permission. */
export const permissions: LegalDocument = {
  leadInHeading: '权限说明',
  leadIn:
    '我们只申请提供服务所必需的权限，并在下面逐项说明每项权限的用途，以及您拒绝授权时可能受到的影响。除必要权限外，其他权限仅在您使用相应功能时才会申请，您可以随时拒绝或撤回。',
  sections: [
    {
      heading: '一、必要权限',
      subsections: [
        permission(
          '1. 网络访问',
          '允许应用连接互联网。',
          '向 AI 服务发送您的问题并接收回答，完成登录、注册和检查更新。',
          '无法使用问答、登录等联网功能。',
        ),
        permission(
          '2. 存储',
          '允许应用在设备上读写数据。',
          '在本机保存您的对话记录、语言和主题等设置。',
          '对话记录和设置无法保存，重新打开应用后需要重新设置。',
        ),
      ],
    },
    {
      heading: '二、功能性权限',
      subsections: [
        permission(
          '1. 相机',
          '允许应用拍摄照片。',
          '拍摄材料、样品或资料的照片，上传后由 AI 进行识别和分析。',
          '无法通过拍照上传图片，其他功能不受影响。',
        ),
        permission(
          '2. 相册',
          '允许应用读取您选择的图片。',
          '从相册选择图片上传，由 AI 进行分析。',
          '无法从相册上传图片，其他功能不受影响。',
        ),
        permission(
          '3. 麦克风',
          '允许应用录制声音。',
          '使用语音输入问题，转换为文字后发送。',
          '无法使用语音输入，您仍可通过键盘输入。',
        ),
      ],
    },
    {
      heading: '三、系统权限',
      subsections: [
        permission(
          '1. 通知',
          '允许应用向您发送通知。',
          '提醒您回答已生成、服务公告或版本更新。',
          '您将不会收到上述提醒，应用功能不受影响。',
        ),
        permission(
          '2. 后台运行',
          '允许应用在切换到后台后短时间内继续运行。',
          '在您短暂离开时保持与服务的连接，使正在生成的回答不中断。',
          '切换到后台后回答可能中断，返回应用后需要重新提问。',
        ),
      ],
    },
    {
      heading: '四、设备信息',
      subsections: [
        permission(
          '1. 设备标识符',
          '允许应用读取设备的匿名标识。',
          '识别异常登录，保障您的账号安全。',
          '账号安全保护能力可能降低。',
        ),
        permission(
          '2. 网络状态',
          '允许应用获取当前网络的连接状态。',
          '在网络断开或恢复时及时提示您，并自动重新连接服务。',
          '网络变化时应用无法及时提示和重连。',
        ),
      ],
    },
    {
      heading: '五、权限管理',
      subsections: [
        {
          heading: '1. Android 系统',
          body: '打开“设置 > 应用 > AI 塔维 > 权限”，即可查看并开启或关闭各项权限。不同厂商的系统路径可能略有差异。',
        },
        {
          heading: '2. iOS 系统',
          body: '打开“设置”，找到“AI 塔维”，即可管理相机、照片、麦克风和通知等权限。',
        },
        {
          heading: '3. 权限变更',
          body: '如我们因新增功能需要申请新的权限，或权限用途发生变化，将通过应用内公告或更新本页面的方式告知您，并重新征得您的同意。',
        },
      ],
    },
  ],
  closing: {
    heading: '用户控制',
    body: '您可以随时在系统设置中管理本应用的各项权限。请注意，拒绝或关闭网络访问、存储等核心权限，可能导致部分功能无法正常使用。',
  },
};
