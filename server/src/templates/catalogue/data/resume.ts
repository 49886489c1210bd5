/*
 * Supplies sample content for résumé-style forms, a skills list and a log of job applications, as
 * plain data for a workbook builder. Two column factories take only header texts, so Chinese and
 * English forms share one layout. Rows are positional and cover input columns only: a work row has
 * five values for six columns, because the years column is computed from the month cells keyed s
 * and e. If both months stand for their first day, 2018-07 to 2021-03 is 974 days, and 974/365
 * rounds to 2.7. Those years are then summed in the total row.
 */
import type { ColumnDef, TemplateDef } from '../types.ts';

/** Work history with its length in years per job and in total. */
const workColumns = (labels: string[]): ColumnDef[] => [
  { h: labels[0], w: 12, t: 'month', k: 's' },
  { h: labels[1], w: 12, t: 'month', k: 'e' },
  { h: labels[2], w: 10, t: 'dec', f: 'ROUND(({e}-{s})/365,1)', total: 'sum' },
  { h: labels[3], w: 16 },
  { h: labels[4], w: 12, align: 'center' },
  { h: labels[5], w: 28, wrap: true },
];

/**
 * Labels are taken by position, so callers pass six, in column order; a shorter list would leave a
 * header undefined. No column has a formula, so each row carries six values, starting with two
 * months such as "2014-09" and "2018-06". The layout fixes types, widths and alignment but not
 * meaning: the graduate's form reuses it for internships, where the centred fifth column names a
 * referee instead of a degree. Only the last column wraps, so long text belongs there. No column
 * defines a total, and the tables built from it set no totalLabel.
 */
const educationColumns = (labels: string[]): ColumnDef[] => [
  { h: labels[0], w: 12, t: 'month' },
  { h: labels[1], w: 12, t: 'month' },
  { h: labels[2], w: 16 },
  { h: labels[3], w: 16 },
  { h: labels[4], w: 12, align: 'center' },
  { h: labels[5], w: 28, wrap: true },
];

/**
 * Shared by the four forms that stack two tables on one worksheet. A sheet column has one width
 * for all its rows, yet the tables ask for different ones: the third column is 10 wide in the work
 * table and 16 in the education table, and this list settles it at 14. Its six entries match the
 * six columns of those tables and also three label/value pairs a row, with narrow label columns
 * (11, 14, 12) beside wider value columns (16, 22, 30). The two single-table templates leave
 * widths out.
 */
const RESUME_WIDTHS = [11, 16, 14, 22, 12, 30];

/**
 * Ids must stay unique across the whole catalogue, because entries are looked up by them. In the
 * graduate's course table the formula column is skipped in the rows, so the closing null is the
 * remark, not the weighted score. The total row's average is weighted by credit: credits sum to 19
 * and credit times score to 1695, so ROUND(1695/19,1) gives 89.2, where a plain mean of the scores
 * would give 89.3. That formula reads the total row's own cells, so both sums have to stay there.
 */
export const resumeTemplates: TemplateDef[] = [
  {
    id: 'resume',
    name: '个人简历',
    hot: 8,
    widths: RESUME_WIDTHS,
    info: [
      ['姓名', '张晓明'],
      ['性别', '男'],
      ['出生年月', '1996年8月'],
      ['民族', '汉'],
      ['籍贯', '江苏南京'],
      ['政治面貌', '共青团员'],
      ['学历', '本科'],
      ['专业', '计算机科学与技术'],
      ['工作年限', '5年'],
      ['手机', '138 0000 1234'],
      ['邮箱', 'zhangxm@example.com'],
      ['现居地', '上海浦东新区'],
      ['求职意向', 'Java开发工程师'],
      ['期望薪资', '20K-25K'],
      ['到岗时间', '一个月内'],
    ],
    tables: [
      {
        caption: '教育背景',
        columns: educationColumns(['开始时间', '结束时间', '学校', '专业', '学历', '主修课程/荣誉']),
        rows: [['2014-09', '2018-06', '南京理工大学', '计算机科学与技术', '本科', '数据结构、操作系统、计算机网络；校一等奖学金']],
      },
      {
        caption: '工作经历',
        totalLabel: '累计年限',
        columns: workColumns(['开始时间', '结束时间', '年限', '公司', '职位', '主要工作']),
        rows: [
          ['2018-07', '2021-03', '南京云帆软件有限公司', 'Java开发', '参与电商订单系统开发，负责支付与对账模块'],
          ['2021-04', '2025-06', '上海明达科技有限公司', '高级Java开发', '主导会员中心重构，接口性能提升60%；带3人小组'],
        ],
      },
    ],
    paragraphs: [
      ['专业技能', '熟练掌握 Java、Spring Boot、MySQL、Redis；熟悉微服务架构与消息队列；了解 Vue 前端开发；英语六级。'],
      ['自我评价', '责任心强，善于沟通，具备良好的团队协作能力；热爱技术，持续学习，能够独立承担模块设计与开发。'],
    ],
  },
  {
    id: 'resume-graduate',
    name: '应届生简历',
    widths: RESUME_WIDTHS,
    info: [
      ['姓名', '李欣怡'],
      ['性别', '女'],
      ['出生年月', '2003年5月'],
      ['学校', '华东师范大学'],
      ['专业', '财务管理'],
      ['学历', '本科（2025届）'],
      ['手机', '139 0000 5678'],
      ['邮箱', 'lixinyi@example.com'],
      ['求职意向', '财务助理/会计'],
    ],
    tables: [
      {
        caption: '主修课程成绩',
        totalLabel: '合计/加权平均',
        columns: [
          { h: '课程', w: 12 },
          { h: '课程性质', w: 12, align: 'center' },
          { h: '学分', w: 16, t: 'dec', k: 'credit', total: 'sum' },
          { h: '成绩', w: 16, t: 'dec', k: 'score', total: { formula: 'ROUND({weighted}/{credit},1)' } },
          { h: '学分绩', w: 12, t: 'dec', k: 'weighted', f: '{credit}*{score}', total: 'sum' },
          { h: '备注', w: 28 },
        ],
        rows: [
          ['中级财务会计', '必修', 4, 92, null],
          ['管理会计', '必修', 3, 88, null],
          ['财务管理', '必修', 4, 90, null],
          ['税法', '必修', 3, 86, null],
          ['审计学', '必修', 3, 85, null],
          ['Excel财务建模', '选修', 2, 95, '课程设计获优秀'],
        ],
      },
      {
        caption: '实习经历',
        columns: educationColumns(['开始时间', '结束时间', '实习单位', '岗位', '证明人', '实习内容']),
        rows: [
          ['2024-07', '2024-09', '立信会计师事务所', '审计实习生', '王经理', '参与两家制造企业年报审计，负责底稿整理与函证'],
          ['2025-01', '2025-03', '上海华联超市总部', '财务实习生', '孙主管', '协助费用报销审核与月末对账'],
        ],
      },
    ],
    paragraphs: [
      ['证书与获奖', '初级会计职称；英语六级（568分）；全国大学生财会技能大赛二等奖；校优秀学生干部。'],
      ['自我评价', '细致严谨，对数字敏感，熟练使用Excel与用友U8；学习能力强，乐于接受挑战。'],
    ],
  },
  {
    id: 'applicant-form',
    name: '应聘人员登记表',
    widths: RESUME_WIDTHS,
    info: [
      ['应聘岗位', '行政专员'],
      ['姓名', '周婷'],
      ['性别', '女'],
      ['出生日期', '1998-03-16'],
      ['婚姻状况', '未婚'],
      ['学历', '大专'],
      ['联系电话', '186 1122 3344'],
      ['电子邮箱', 'zhouting@example.com'],
      ['期望薪资', '7000元/月'],
      ['现住址', '上海市静安区'],
      ['最快到岗', '两周内'],
      ['紧急联系人', '周建国 139 0000 2211'],
    ],
    tables: [
      {
        caption: '工作经历（由近及远）',
        totalLabel: '合计年限',
        columns: workColumns(['开始时间', '结束时间', '年限', '工作单位', '职位', '离职原因']),
        rows: [
          ['2022-05', '2025-05', '蓝海餐饮管理有限公司', '行政助理', '合同到期，寻求发展'],
          ['2019-07', '2022-04', '新城物业服务有限公司', '前台文员', '公司搬迁'],
        ],
      },
      {
        caption: '家庭主要成员',
        columns: [
          { h: '姓名', w: 12, align: 'center' },
          { h: '关系', w: 12, align: 'center' },
          { h: '年龄', w: 16, t: 'int' },
          { h: '工作单位', w: 16 },
          { h: '职务', w: 12, align: 'center' },
          { h: '联系电话', w: 28, align: 'center' },
        ],
        rows: [
          ['周建国', '父亲', 55, '南通机械厂', '技术员', '139 0000 2211'],
          ['陈丽华', '母亲', 53, '个体经营', '-', '139 0000 3322'],
        ],
      },
    ],
    notes: ['本人承诺以上信息真实有效，如有虚假，愿承担相应责任。　　　应聘人签名：　　　　　日期：'],
  },
  {
    id: 'resume-english',
    name: '英文简历',
    sheet: 'Resume',
    widths: RESUME_WIDTHS,
    info: [
      ['Name', 'Chen Jing'],
      ['Gender', 'Female'],
      ['Date of Birth', '1993-11'],
      ['Phone', '+86 135 0000 9005'],
      ['Email', 'chenjing@example.com'],
      ['Location', 'Shanghai'],
      ['Objective', 'Senior Software Engineer'],
      ['Languages', 'Chinese, English (CET-6)'],
      ['Availability', 'One month'],
    ],
    tables: [
      {
        caption: 'Education',
        columns: educationColumns(['From', 'To', 'School', 'Major', 'Degree', 'Honors']),
        rows: [
          ['2011-09', '2015-06', 'Tongji University', 'Software Engineering', 'Bachelor', 'National Scholarship'],
          ['2015-09', '2017-06', 'Fudan University', 'Computer Science', 'Master', 'Outstanding Graduate'],
        ],
      },
      {
        caption: 'Work Experience',
        totalLabel: 'Total Years',
        columns: workColumns(['From', 'To', 'Years', 'Company', 'Title', 'Responsibilities']),
        rows: [
          ['2017-07', '2020-12', 'Bluewave Tech Co., Ltd.', 'Software Engineer', 'Built the order and payment services for 2M users'],
          ['2021-01', '2025-06', 'Mingda Technology', 'Senior Engineer', 'Led a team of 5; redesigned the data platform'],
        ],
      },
    ],
    paragraphs: [['Skills', 'Java, Go, Python; Spring Cloud, Kubernetes; MySQL, Redis, Kafka; system design and code review.']],
  },
  {
    id: 'skills-list',
    name: '个人技能清单',
    subtitle: '熟练度：1 了解　2 入门　3 熟练　4 精通　5 专家',
    tables: [
      {
        totalLabel: '平均',
        columns: [
          { h: '技能', w: 16 },
          { h: '类别', w: 10, align: 'center' },
          { h: '熟练度(1-5)', w: 11, t: 'int', total: 'average' },
          { h: '使用年限', w: 9, t: 'dec', total: 'average' },
          { h: '最近使用', w: 11, t: 'month' },
          { h: '相关证书/代表项目', w: 28, wrap: true },
        ],
        rows: [
          ['Excel 数据分析', '办公软件', 5, 6, '2025-06', '数据透视表、函数建模；搭建销售周报自动化'],
          ['PowerPoint', '办公软件', 4, 6, '2025-05', '年度经营汇报材料'],
          ['Python', '专业技能', 3, 2, '2025-04', '用 pandas 清洗报表数据'],
          ['英语', '语言', 4, 10, '2025-06', 'CET-6，可进行商务邮件沟通'],
          ['项目管理', '通用能力', 3, 3, '2025-03', 'PMP 备考中；主导门店系统上线'],
          ['财务报表分析', '专业技能', 3, 2, '2024-12', '初级会计职称'],
        ],
      },
    ],
  },
  {
    id: 'job-applications',
    name: '求职投递记录表',
    subtitle: '求职方向：产品经理　　　期望城市：上海/杭州',
    tables: [
      {
        totalLabel: '统计',
        columns: [
          { h: '投递日期', w: 12, t: 'date' },
          { h: '公司', w: 16, total: 'counta' },
          { h: '岗位', w: 14 },
          { h: '渠道', w: 9, align: 'center' },
          { h: '薪资范围', w: 11, align: 'center' },
          { h: '进度', w: 9, align: 'center', total: { countif: '录用' } },
          { h: '下一步/备注', w: 22 },
        ],
        rows: [
          ['2025-06-02', '明达科技', '产品经理', '内推', '20K-30K', '二面', '6月12日终面'],
          ['2025-06-03', '启航教育', '教育产品经理', '招聘网站', '18K-25K', '一面', '等待通知'],
          ['2025-06-05', '华联数字', '商品运营', '官网', '15K-20K', '未通过', null],
          ['2025-06-09', '蓝海科技', '高级产品经理', '猎头', '30K-40K', 'HR面', '谈薪资'],
          ['2025-06-10', '新城集团', '数字化产品经理', '招聘网站', '20K-28K', '已投递', null],
          ['2025-06-16', '恒远电商', '产品经理', '内推', '22K-30K', '录用', '7月1日入职'],
        ],
      },
    ],
  },
];
