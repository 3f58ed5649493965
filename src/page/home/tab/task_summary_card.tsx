/*
 * Greets by the current hour and shows the date, the time and today's counts beside it. One clock
 * reading per render feeds both the greeting and the printed time, so the two can't disagree.
 */
import { lightFormat } from "date-fns";
import type { TodayRemain } from "../../../models/today_remain_model";
import "./task_summary_card.css";

/**
 * The limits are tested from the latest down and the first match returns, so their order matters:
 * 19 fails 21 and stops at 18. Hours below 13, midnight included, fall through.
 */
export function greetingFor(hour: number): string {
  if (hour >= 21) return "晚上好，";
  if (hour >= 18) return "傍晚好，";
  if (hour >= 15) return "下午好，";
  if (hour >= 13) return "中午好，";
  return "早上好，";
}

/** Greeting, date and today's done/total; it reads the clock when it is drawn and does not tick. */
export function TaskSummaryCard({ todayRemain }: { todayRemain: TodayRemain | undefined }) {
  const now = new Date();
  const buildGreetingsText = () => `${greetingFor(Number(lightFormat(now, "HH")))} `;
  // Without counts both numbers show as 0.
  const buildTodayStatus = () => (
    <div className="today-status">
      <span className="today-status-label">{"已完成 \n"}</span>
      <span className="today-status-finish">{todayRemain?.finishNum ?? 0}/</span>
      <span className="today-status-total">{todayRemain?.totalNum ?? 0}</span>
    </div>
  );
  return (
    <div className="task-summary-strip">
      <div className="task-summary-card">
        <div className="greeting">{buildGreetingsText()}</div>
        <div className="task-summary-row">
          <div className="today-date">
            <span className="today-label">{"今日 \n"}</span>
            <span className="today-time">{lightFormat(now, "yyyy-MM-dd H:mm")}</span>
          </div>
          {buildTodayStatus()}
        </div>
      </div>
    </div>
  );
}
