-- Texts are now kept in the form stored_text.ts writes: the one character it uses as its escape,
-- where an older row holds it, gets its escaped form. Clients that have logged in to an account
-- are remembered for the login throttle.
update users set email = replace(email, char(57344), char(57344) || 'e000'),
  nickName = replace(nickName, char(57344), char(57344) || 'e000')
  where instr(email || nickName, char(57344)) > 0;
update todos set title = replace(title, char(57344), char(57344) || 'e000'),
  content = replace(content, char(57344), char(57344) || 'e000'),
  createTime = replace(createTime, char(57344), char(57344) || 'e000')
  where instr(title || content || createTime, char(57344)) > 0;
delete from login_failures;
create table login_devices(
  digest text primary key,
  userId integer not null references users(id) on delete cascade,
  lastUsedAt integer not null);
create index login_devices_by_user on login_devices(userId, lastUsedAt);
