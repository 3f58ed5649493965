import { Component, type ReactNode } from "react";

/**
 * What slips past the model's own error handling ends here instead of in a blank screen: one
 * Chinese line and a way to start again. The notes are in the database, so a reload loses nothing.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="start-message" role="alert">
        <p>页面出了点问题，您的备忘录都还在。</p>
        <button type="button" className="reload-button" onClick={() => location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
