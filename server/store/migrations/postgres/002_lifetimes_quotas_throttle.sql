-- Tokens live while they are used; accounts carry their usage for the quota; login failures are
-- counted where every instance sees them.
alter table tokens add column last_used_at bigint not null default 0;
update tokens set last_used_at = created_at;
create index tokens_by_user on tokens(user_id, last_used_at);

alter table todos add column size bigint not null default 0;
update todos set size = octet_length(title) + octet_length(content);

alter table users add column note_count bigint not null default 0;
alter table users add column note_bytes bigint not null default 0;
update users set
  note_count = (select count(*) from todos where todos.user_id = users.id),
  note_bytes = (select coalesce(sum(size), 0) from todos where todos.user_id = users.id);

create table login_failures(
  key text primary key,
  count integer not null,
  last_at bigint not null);
create index login_failures_by_time on login_failures(last_at);
