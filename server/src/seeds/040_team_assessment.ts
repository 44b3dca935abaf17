/*
 * Stores a fixed set of courses with their multiple-choice questions, then fills in missing join
 * times for masters who have a team. Options are rotated before they are stored and the correct
 * index moves with them, so the stored index fits the stored options and not the lists in COURSES.
 * The closing update touches just rows whose team_joined_at is null, so times already recorded
 * survive a second run.
 */
import { statement, type Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000

interface Course {
  id: number
  title: string
  askPoint: number
  simpleDesc: string
  poster: string
  /**
   * The number is a zero-based index into options as written here, before seed rotates them.
   */
  questions: [topic: string, options: string[], correct: number][]
}

const VIDEO = 'assessment/course-clip.mp4'

const COURSES: Course[] = [
  {
    id: 1,
    title: '平台接单与上门服务规范',
    askPoint: 0,
    simpleDesc: '接单、出发、到点打卡到验收的每一步该做什么',
    poster: 'assessment/course-1.svg',
    questions: [
      ['抢单成功后,师傅出发前应当先做什么?', ['直接前往客户现场', '在订单中点击出发提醒客户', '等待客户来电', '把订单转给队友'], 1],
      ['到达客户现场后,打卡需要上传什么?', ['现场拍摄的照片', '身份证照片', '任意相册图片', '不需要上传'], 0],
      ['检测定价提交后,什么时候可以开始维修?', ['提交后立即开始', '客户确认报价之后', '平台审核一周之后', '收到全部货款之后'], 1],
      ['客户对报价有疑问时,师傅应当:', ['拒绝解释', '说明故障原因和配件价格', '私下另行收费', '直接取消订单'], 1],
      ['维修完成提交验收时,需要上传:', ['完工照片和工单照片', '只上传一张自拍', '客户的营业执照', '无需任何照片'], 0],
    ],
  },
  {
    id: 2,
    title: '数控系统常见报警处理',
    askPoint: 300,
    simpleDesc: '读懂报警号,先查参数与线路,再动硬件',
    poster: 'assessment/course-2.svg',
    questions: [
      ['机床上电后出现伺服报警,首先应检查:', ['报警号和报警信息', '直接更换驱动器', '重装系统', '拆下主轴'], 0],
      ['修改系统参数前必须做的一步是:', ['备份原有参数', '关闭冷却液', '通知财务', '更换电池'], 0],
      ['存储器电池电量低报警长期不处理,可能导致:', ['参数和程序丢失', '主轴转速变快', '切削液变质', '没有任何影响'], 0],
      ['急停报警无法复位时,较常见的原因是:', ['急停回路断开或急停按钮未复位', '刀具磨损', '导轨缺油', '程序太长'], 0],
      ['更换编码器线后出现位置偏差,应当:', ['重新确认参考点', '忽略继续加工', '调高进给倍率', '关闭报警显示'], 0],
    ],
  },
  {
    id: 3,
    title: '主轴与刀库维护保养',
    askPoint: 1000,
    simpleDesc: '主轴轴承、拉刀机构与换刀臂的检查要点',
    poster: 'assessment/course-3.svg',
    questions: [
      ['主轴运转有明显异响,最先怀疑的部件是:', ['主轴轴承', '操作面板', '防护门', '照明灯'], 0],
      ['拉刀力不足会造成:', ['加工中刀具松动', '屏幕变暗', '冷却泵停转', '润滑过量'], 0],
      ['换刀臂校正一般在什么状态下进行?', ['手动或单步换刀模式', '高速自动加工中', '机床断电且未锁定', '客户离场后随意进行'], 0],
      ['刀套维修后需要确认:', ['刀具能顺利放入和取出', '机床外壳颜色', '订单金额', '客户联系电话'], 0],
    ],
  },
  {
    id: 4,
    title: '五轴加工中心精度调校',
    askPoint: 3000,
    simpleDesc: '旋转轴中心、几何精度检测与补偿',
    poster: 'assessment/course-4.svg',
    questions: [
      ['五轴机床旋转中心标定常用的工具是:', ['标准球与测头', '卷尺', '万用表', '扳手'], 0],
      ['几何精度检测应在机床什么状态下进行?', ['充分预热之后', '刚上电立即', '加工过程中', '断电状态'], 0],
      ['补偿数据修改后应当:', ['试切验证并记录', '直接交付客户', '删除备份', '关闭补偿功能'], 0],
    ],
  },
]

/** The assessment courses with their questions, and when the sample team's members joined it. */
export async function seed(db: Db): Promise<void> {
  // Both inserts skip rows that conflict, so editing a text in COURSES does not change a course or
  // question already stored.
  const item = statement(
    db,
    `INSERT INTO assessment_items (id, title, ask_point, simple_desc, video, poster, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  const question = statement(
    db,
    `INSERT INTO assessment_questions (id, item_id, topic, options, correct_index, sort)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  for (const [i, c] of COURSES.entries()) {
    // The sort order follows the list position while the id is written in the entry, so moving a
    // course leaves its question ids and rotations as they were.
    await item(c.id, c.title, c.askPoint, c.simpleDesc, VIDEO, c.poster, i)
    for (const [j, [topic, options, correct]] of c.questions.entries()) {
      // Most lists above put the right answer first; turning each one a different number of
      // places keeps the right answer from always sitting in the same position.
      const turn = (j + c.id) % options.length
      // With turn = 2, options 0, 1, 2, 3 are stored in the order 2, 3, 0, 1.
      const turned = [...options.slice(turn), ...options.slice(0, turn)]
      // Adding the length before the remainder keeps the index from going negative. Course 1's
      // second question has correct = 0 and turn = 2: (0 - 2 + 4) % 4 = 2, where option 0 now
      // stands.
      const at = (correct - turn + options.length) % options.length
      // Course 2's third question gets id 2 * 100 + 2 + 1 = 203. The ids of neighbouring courses
      // stay apart up to 100 questions each.
      await question(c.id * 100 + j + 1, c.id, topic, JSON.stringify(turned), at, j)
    }
  }

  // Members of a team joined it the day after their review; the owner when the team was made.
  await db.run(
    `UPDATE masters SET team_joined_at = COALESCE(
       (SELECT t.created_at FROM teams t WHERE t.id = masters.team_id AND t.owner_master_id = masters.id),
       COALESCE(reviewed_at, joined_at) + ?)
     WHERE team_id IS NOT NULL AND team_joined_at IS NULL`,
    DAY_MS,
  )
}
