// A plugin for qemu-user (7.2's plugin interface, version 1): counts the instructions each guest
// thread runs and, every `period` ms (20 by default) and at exit, appends one line to `out`.PID:
// the monotonic clock in ns, then "tid:name:count" for every thread seen so far. The bench reads
// the page's threads from it (bench/qemu_counter.ts); a count is the work itself, which the
// machine's load does not move.
#define _GNU_SOURCE
#include <pthread.h>
#include <stdatomic.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

// The part of qemu's plugin interface this uses, declared as qemu 7.2 defines it.
typedef uint64_t qemu_plugin_id_t;
typedef struct qemu_info_t qemu_info_t;
struct qemu_plugin_tb;
enum qemu_plugin_cb_flags { QEMU_PLUGIN_CB_NO_REGS, QEMU_PLUGIN_CB_R_REGS, QEMU_PLUGIN_CB_RW_REGS };
typedef void (*qemu_plugin_vcpu_udata_cb_t)(unsigned int vcpu_index, void *userdata);
typedef void (*qemu_plugin_vcpu_tb_trans_cb_t)(qemu_plugin_id_t id, struct qemu_plugin_tb *tb);
typedef void (*qemu_plugin_udata_cb_t)(qemu_plugin_id_t id, void *userdata);
void qemu_plugin_register_vcpu_tb_trans_cb(qemu_plugin_id_t id, qemu_plugin_vcpu_tb_trans_cb_t cb);
void qemu_plugin_register_vcpu_tb_exec_cb(struct qemu_plugin_tb *tb, qemu_plugin_vcpu_udata_cb_t cb,
                                          enum qemu_plugin_cb_flags flags, void *userdata);
size_t qemu_plugin_tb_n_insns(const struct qemu_plugin_tb *tb);
void qemu_plugin_register_atexit_cb(qemu_plugin_id_t id, qemu_plugin_udata_cb_t cb, void *userdata);

__attribute__((visibility("default"))) int qemu_plugin_version = 1;

// One slot per thread, taken on the thread's first block: a vCPU's index is reused after its
// thread ends, a thread's slot is not.
#define SLOTS 8192
struct slot {
  _Atomic int tid;
  _Atomic uint64_t count;
};
static struct slot slots[SLOTS];
static _Atomic int used;
static __thread struct slot *mine __attribute__((tls_model("initial-exec")));
static int period_ms = 20;

static void on_block(unsigned int vcpu, void *instructions) {
  struct slot *s = mine;
  if (!s) {
    int i = atomic_fetch_add(&used, 1);
    s = &slots[i < SLOTS ? i : SLOTS - 1];
    atomic_store(&s->tid, (int)syscall(SYS_gettid));
    mine = s;
  }
  atomic_fetch_add_explicit(&s->count, (uint64_t)(uintptr_t)instructions, memory_order_relaxed);
}

static void on_translate(qemu_plugin_id_t id, struct qemu_plugin_tb *tb) {
  qemu_plugin_register_vcpu_tb_exec_cb(tb, on_block, QEMU_PLUGIN_CB_NO_REGS,
                                       (void *)(uintptr_t)qemu_plugin_tb_n_insns(tb));
}

static void dump(FILE *f) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  fprintf(f, "%lld", (long long)now.tv_sec * 1000000000LL + now.tv_nsec);
  int n = atomic_load(&used);
  for (int i = 0; i < n && i < SLOTS; i++) {
    int tid = atomic_load(&slots[i].tid);
    if (!tid) continue;
    char path[64], name[32] = "-";
    snprintf(path, sizeof path, "/proc/self/task/%d/comm", tid);
    FILE *comm = fopen(path, "r");
    if (comm) {
      if (fgets(name, sizeof name, comm)) name[strcspn(name, "\n")] = 0;
      for (char *c = name; *c; c++)
        if (*c == ' ' || *c == ':') *c = '_';
      fclose(comm);
    }
    fprintf(f, " %d:%s:%llu", tid, name, (unsigned long long)atomic_load(&slots[i].count));
  }
  fputc('\n', f);
  fflush(f);
}

static void *dumps(void *f) {
  struct timespec period = {period_ms / 1000, (period_ms % 1000) * 1000000L};
  for (;;) {
    nanosleep(&period, NULL);
    dump(f);
  }
  return NULL;
}

static void at_exit(qemu_plugin_id_t id, void *f) { dump(f); }

__attribute__((visibility("default"))) int qemu_plugin_install(qemu_plugin_id_t id,
                                                               const qemu_info_t *info, int argc,
                                                               char **argv) {
  const char *out = NULL;
  for (int i = 0; i < argc; i++) {
    if (!strncmp(argv[i], "out=", 4)) out = argv[i] + 4;
    if (!strncmp(argv[i], "period=", 7)) period_ms = atoi(argv[i] + 7);
  }
  if (!out || period_ms <= 0) return -1;
  char path[4096];
  snprintf(path, sizeof path, "%s.%d", out, (int)getpid());
  FILE *f = fopen(path, "w");
  if (!f) return -1;
  qemu_plugin_register_vcpu_tb_trans_cb(id, on_translate);
  qemu_plugin_register_atexit_cb(id, at_exit, f);
  pthread_t thread;
  if (pthread_create(&thread, NULL, dumps, f)) return -1;
  pthread_detach(thread);
  return 0;
}
