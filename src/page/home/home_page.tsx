import { IonContent, IonPage, type RefresherEventDetail } from "@ionic/react";
import { IonIcon } from "../../widgets/ionic_control";
import {
  IonButton,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
} from "../../widgets/deferred_controls";
import { refreshOutline } from "ionicons/icons";
import {
  memo,
  useEffect,
  useEffectEvent,
  useRef,
  type ComponentType,
  type ReactElement,
} from "react";
import { MessageDialog } from "../../helpers/message_dialog";
import { useAppModel, useAppModelValue } from "../../models/app_model_context";
import type { AppModel } from "../../models/app_model";
import type { FetchResult, Todo } from "../../models/todo_model";
import { ToastUtils } from "../../utils/toast_utils";
import { useAfterFirstPaint } from "../../widgets/after_first_paint";
import { AppBar } from "../../widgets/appbar";
import { RecycleTodoCardView, TodoCardView } from "./tab/card/todo_card";
import { DatedList, EmptyText } from "./tab/dated_list";

const PAGE_SIZE = 20;
/** The cards of a page's first frame; the rest follow a frame later, while the page fades in. */
const FIRST_FRAME_CARDS = 5;
const MIN_REFRESH_MS = 1000;

interface ListPageKind {
  title: string;
  className: string;
  /** A fresh first page, for the refresh button and the pull. */
  refresh: (model: AppModel) => Promise<unknown>;
  page: (model: AppModel, offset: number) => Promise<FetchResult>;
  view: () => ReactElement;
}

/** A list of notes page by page: pull to refresh, a refresh button, and load-more near the end. */
function ListPage({ kind }: { kind: ListPageKind }) {
  const model = useAppModel();
  const pageOffset = useRef(0);
  const isLoadingMore = useRef(false);
  // Nobody pulls in the page's first frame.
  const pullable = useAfterFirstPaint();

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    pageOffset.current = 0;
    const refreshStartedAt = Date.now();
    await kind.refresh(model);
    const elapsed = Date.now() - refreshStartedAt;
    if (elapsed < MIN_REFRESH_MS) await new Promise((r) => setTimeout(r, MIN_REFRESH_MS - elapsed));
    ToastUtils.showToast("已刷新");
    event.detail.complete();
  };

  const loadMore = async () => {
    if (isLoadingMore.current) return;
    isLoadingMore.current = true;
    pageOffset.current += PAGE_SIZE;
    const result = await kind.page(model, pageOffset.current);
    isLoadingMore.current = false;
    if (result === undefined) ToastUtils.showToast("已是最后一页");
    else if (result.success !== true) MessageDialog.show({ message: "请稍后重试" });
  };

  // The browser's own end of a scroll: Ionic's ionScrollEnd comes a polling interval later.
  const content = useRef<HTMLIonContentElement>(null);
  const onScrollEnd = useEffectEvent((el: HTMLElement) => {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= (max / 3) * 2) void loadMore();
  });
  useEffect(() => {
    let el: HTMLElement | undefined;
    let gone = false;
    const listener = () => el && onScrollEnd(el);
    void content.current?.getScrollElement().then((scroller) => {
      // The page may be gone before Ionic hands over its scroller.
      if (gone) return;
      el = scroller;
      el.addEventListener("scrollend", listener);
    });
    return () => {
      gone = true;
      el?.removeEventListener("scrollend", listener);
    };
  }, []);

  return (
    <IonPage className={kind.className}>
      <AppBar
        title={kind.title}
        className="list-bar"
        actions={
          <IonButton aria-label="刷新" onClick={() => void kind.refresh(model)}>
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent ref={content}>
        {pullable && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {kind.view()}
      </IonContent>
    </IonPage>
  );
}

/** One page of notes under date labels, or the empty state. */
function NoteList({
  todos,
  Card,
}: {
  todos: readonly Todo[];
  Card: ComponentType<{ todo: Todo }>;
}) {
  if (todos.length === 0) return <EmptyText />;
  return (
    <DatedList
      todos={todos}
      firstPaint={FIRST_FRAME_CARDS}
      renderItem={(todo) => <Card todo={todo} />}
    />
  );
}

export function TodoListView() {
  return <NoteList todos={useAppModelValue((m) => m.todos)} Card={TodoCardView} />;
}

export function RecycleTodoListView() {
  return <NoteList todos={useAppModelValue((m) => m.recycleTodos)} Card={SwipeToRestore} />;
}

/** A bin card swiped away comes back among the notes. */
const SwipeToRestore = memo(function SwipeToRestore({ todo }: { todo: Todo }) {
  const model = useAppModel();
  const restore = async () => {
    if (todo.id === undefined) return;
    if (await model.restoreTodo(todo.id)) ToastUtils.showToast("已恢复");
    else MessageDialog.show();
  };
  return (
    <IonItemSliding>
      <IonItem lines="none" className="sliding-card">
        <RecycleTodoCardView todo={todo} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void restore()}>
        <IonItemOption color="primary" expandable onClick={() => void restore()}>
          恢复
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

const HISTORY: ListPageKind = {
  title: "历史数据列表",
  className: "history-page",
  refresh: (model) => model.refreshTodos(),
  page: (model, offset) => model.fetchTodos(offset),
  view: () => <TodoListView />,
};

const RECYCLE: ListPageKind = {
  title: "回收站",
  className: "recycle-page",
  refresh: (model) => model.fetchRecycleTodos(),
  page: (model, offset) => model.fetchRecycleTodos(offset),
  view: () => <RecycleTodoListView />,
};

export const HomePage = () => <ListPage kind={HISTORY} />;
export const RecycleHomePage = () => <ListPage kind={RECYCLE} />;
