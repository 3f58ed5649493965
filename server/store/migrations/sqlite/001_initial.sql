-- The first schema. "if not exists": a database made before migrations were counted has it already.
create table if not exists users(
  id integer primary key autoincrement,
  email text not null unique collate nocase,
  nickName text not null,
  passwordHash text not null);
create table if not exists tokens(
  digest text primary key,
  userId integer not null references users(id),
  createdAt integer not null);
create table if not exists todos(
  userId integer not null references users(id),
  noteId integer not null,
  title text not null, content text not null, priority text not null,
  isDone integer not null, createTime text not null, deleted integer not null,
  primary key (userId, noteId));
