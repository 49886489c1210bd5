/**
 * The help content the service ships with: the FAQ, the tutorial videos (recorded from the web
 * build by tools/record_videos.ts into server/public/videos) and the banners. Ids are stable, so a
 * restart refreshes the texts in place instead of adding rows.
 */

/** The app id the phone app sends; content of other apps is kept apart by it. */
export const APP_ID = 'vazudirirudevudov';

export interface FaqSeed {
  id: string;
  problem: string;
  content: string;
}

export interface VideoSeed {
  id: string;
  title: string;
  description: string;
}

export interface BannerSeed {
  id: string;
  /** A file under the videos folder used as the picture (a tutorial's cover). */
  picture: string;
  skipUrl: string | null;
}

export const faqSeeds: FaqSeed[] = [
  {
    id: 'import-file',
    problem: '怎样把手机里的Excel表格导入进来？',
    content:
      '在首页点击“导入表格”，从手机文件中选择 xls 或 xlsx 文件即可，导入后会出现在“最近”列表里。也可以在微信、文件管理等应用里选中表格文件，选择“用其他应用打开”，再选 Zemvi手机表格，文件会自动导入。',
  },
  {
    id: 'photo-not-recognised',
    problem: '拍照识别表格为什么没有识别出来？',
    content:
      '识别依靠表格的线条和文字。请在光线充足的地方正对纸面拍摄，让整张表格都在画面内，并在裁剪时只保留表格部分。手写潦草、反光、褶皱或没有格线的表格容易识别失败；识别结果可以在编辑器里再修改。',
  },
  {
    id: 'share-wechat',
    problem: '怎样把表格发给微信好友？',
    content:
      '在“最近”列表中点击文档右侧的“更多”，选择“分享Excel”发送 xlsx 文件，或选择“分享PDF”转换成 PDF 后发送，然后在微信里选择聊天即可。分享需要先登录并安装微信。',
  },
  {
    id: 'co-editing',
    problem: '多人在线编辑怎么用？',
    content:
      '在文档的“更多”中选择“多人在线编辑”，把编辑链接发到微信聊天。收到链接的人打开后就能和你一起编辑同一份表格；链接难以猜到，只有拿到链接的人才能打开。',
  },
  {
    id: 'delete-account',
    problem: '怎样注销账户？注销后数据还在吗？',
    content:
      '进入“我的”，点右上角的设置图标，选择“注销账户”并确认。注销后账户和你的全部文档、收藏都会从服务器上删除，无法恢复，请先把需要的表格分享或导出保存。',
  },
  {
    id: 'save-edit',
    problem: '编辑后的内容需要手动保存吗？',
    content:
      '不需要。在编辑器里的每一处修改都会随时同步到服务器，直接返回也不会丢失，再次打开、复制、分享Excel或PDF时都是最新内容。点击右上角的保存图标会把当前内容记录为一个版本并更新文档名称，看到“已保存”提示即完成。',
  },
  {
    id: 'templates',
    problem: '怎样用模板新建表格？',
    content:
      '打开底部的“模板”页，按分类浏览或在搜索框输入关键词，点开喜欢的模板后选择使用，即可生成一份属于你的新表格。点星标可以收藏模板，在“我的收藏”里随时找到。',
  },
  {
    id: 'ai-assistant',
    problem: 'AI文档助手能做什么？',
    content:
      '在首页点右下角的机器人按钮打开 AI文档助手，用一句话描述你需要的表格，例如“做一个员工考勤表”，助手会给出表格，点击生成即可变成可编辑的文档。',
  },
  {
    id: 'export-pdf',
    problem: '可以把表格导出成PDF吗？',
    content: '可以。在文档的“更多”中选择“分享PDF”，等待转换完成后即可发送到微信，对方无需安装任何应用就能查看。',
  },
  {
    id: 'need-login',
    problem: '为什么有些功能要求先登录？',
    content:
      '你的表格保存在服务器上，需要用微信登录来确认是你本人。新建、导入、分享和收藏等功能都需要登录，登录后在任何一台手机上都能看到自己的文档。',
  },
  {
    id: 'rename-delete',
    problem: '怎样重命名或删除文档？',
    content: '在“最近”列表中点击文档右侧的“更多”，选择“重命名”输入新名称，或选择“删除”移除文档。删除后无法恢复。',
  },
  {
    id: 'contact',
    problem: '遇到问题怎样联系我们？',
    content: '在“我的”页面点击“客服”可在微信中和客服聊天，也可以通过“建议反馈”留下问题和联系方式，我们会尽快处理。',
  },
];

export const videoSeeds: VideoSeed[] = [
  { id: 'new-blank', title: '新建表格并填写保存', description: '点“新建表格”进入编辑器，填好内容点保存' },
  { id: 'import', title: '导入手机里的Excel', description: '选择手机中的 xls / xlsx 文件，导入后直接编辑' },
  { id: 'photo', title: '拍照识别纸质表格', description: '拍下或选一张表格照片，裁剪后自动变成电子表格' },
  { id: 'templates', title: '用模板快速建表', description: '按分类挑选模板，一键生成自己的表格' },
  { id: 'ai', title: '让AI帮你写表格', description: '说出需要什么表格，AI写好后一键生成' },
  { id: 'share', title: '把表格发给同事', description: '分享 Excel、PDF，或发链接一起编辑' },
];

export const bannerSeeds: BannerSeed[] = [
  { id: 'banner-templates', picture: 'templates.jpg', skipUrl: '/templates' },
  { id: 'banner-skills', picture: 'new-blank.jpg', skipUrl: '/skills' },
];
