-- PostgreSQL form of 002_reference.sql: the same rows (the statements are the same on both
-- engines). The area table is filled by the migration runner right after this file.

INSERT INTO grades (id, topic, sort) VALUES
  (1, '小学一年级', 1), (2, '小学二年级', 2), (3, '小学三年级', 3),
  (4, '小学四年级', 4), (5, '小学五年级', 5), (6, '小学六年级', 6),
  (7, '初一', 7), (8, '初二', 8), (9, '初三', 9),
  (10, '高一', 10), (11, '高二', 11), (12, '高三', 12);

INSERT INTO subjects (id, topic, sort) VALUES
  (1, '语文', 1), (2, '数学', 2), (3, '英语', 3), (4, '物理', 4), (5, '化学', 5),
  (6, '生物', 6), (7, '历史', 7), (8, '地理', 8), (9, '政治', 9),
  (10, '钢琴', 10), (11, '美术', 11), (12, '编程', 12), (13, '书法', 13);

-- 物理 from 初二, 化学 from 初三, the other secondary-school subjects from 初一;
-- the core subjects and the arts in every grade.
INSERT INTO grade_subjects (grade_id, subject_id)
SELECT g.id, s.id FROM grades g CROSS JOIN subjects s
WHERE s.id IN (1, 2, 3, 10, 11, 12, 13)
   OR (s.id = 4 AND g.id >= 8)
   OR (s.id = 5 AND g.id >= 9)
   OR (s.id IN (6, 7, 8, 9) AND g.id >= 7);

INSERT INTO teaching_modes (id, title) VALUES
  (1, '线上网课'), (2, '上门辅导'), (3, '学生上门');

INSERT INTO settings (key, value) VALUES
  ('customer', '400-820-8820'),
  ('contract_html', '<h3>Tavendi 教师服务合同</h3>
<p>甲方：Tavendi 平台运营方<br>乙方：入驻教师</p>
<p>一、乙方通过平台认证后，可在平台发布教学视频、报名家教任务并接受家长预约。</p>
<p>二、乙方应保证所提交的身份、学历及资格证明真实有效，并对授课内容的合法性负责。</p>
<p>三、课时费由家长通过平台支付，课程确认完成后结算至乙方钱包；信息费按任务页面所示标准收取。</p>
<p>四、乙方可随时申请提现，平台在审核通过后三个工作日内转入乙方绑定的微信账户。</p>
<p>五、任何一方违反本合同约定，守约方有权解除合同并要求赔偿相应损失。</p>
<p>六、本合同自乙方在线确认之日起生效，未尽事宜双方友好协商解决。</p>'),
  ('cancel_agreement_html', '<h3>账号注销协议</h3>
<p>在申请注销 Tavendi 账号前，请您仔细阅读以下内容：</p>
<p>1. 注销后，您将无法再使用该账号登录，账号下的个人资料、发布记录、报名记录、视频购买记录和评价将被删除且无法恢复。</p>
<p>2. 请在注销前提取钱包中的全部余额；注销后未提取的余额视为您自愿放弃。</p>
<p>3. 如账号存在未完成的预约、课程订单或提现申请，请先处理完毕再申请注销。</p>
<p>4. 注销完成后，该手机号码可重新注册新的账号，但与原账号的数据无关。</p>
<p>点击确认注销即表示您已阅读并同意本协议。</p>');
