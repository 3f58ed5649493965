-- Texts are now kept in the form stored_text.ts writes: the one character it uses as its escape,
-- where an older row holds it, gets its escaped form. Clients that have logged in to an account
-- are remembered for the login throttle.
update users set email = replace(email, chr(57344), chr(57344) || 'e000'),
  nick_name = replace(nick_name, chr(57344), chr(57344) || 'e000')
  where strpos(email || nick_name, chr(57344)) > 0;
update todos set title = replace(title, chr(57344), chr(57344) || 'e000'),
  content = replace(content, chr(57344), chr(57344) || 'e000'),
  create_time = replace(create_time, chr(57344), chr(57344) || 'e000')
  where strpos(title || content || create_time, chr(57344)) > 0;
delete from login_failures;
create table login_devices(
  digest text primary key,
  user_id bigint not null references users(id) on delete cascade,
  last_used_at bigint not null);
create index login_devices_by_user on login_devices(user_id, last_used_at);
