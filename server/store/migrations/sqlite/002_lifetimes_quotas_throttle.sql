-- Tokens live while they are used; accounts carry their usage for the quota; login failures are
-- counted where every instance sees them.
alter table tokens add column lastUsedAt integer not null default 0;
update tokens set lastUsedAt = createdAt;
create index tokens_by_user on tokens(userId, lastUsedAt);

alter table todos add column size integer not null default 0;
update todos set size = length(cast(title as blob)) + length(cast(content as blob));

alter table users add column noteCount integer not null default 0;
alter table users add column noteBytes integer not null default 0;
update users set
  noteCount = (select count(*) from todos where todos.userId = users.id),
  noteBytes = (select coalesce(sum(size), 0) from todos where todos.userId = users.id);

create table login_failures(
  key text primary key,
  count integer not null,
  lastAt integer not null);
create index login_failures_by_time on login_failures(lastAt);
