/** The privacy page the app shows in its web view: static, no scripts. */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovarel 隐私政策</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.7;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head>
<body>
<h1>Tovarel 隐私政策</h1>
<p>Tovarel 是一款个人待办备忘录。我们尽量少收集信息，您的备忘录首先保存在您自己的手机上。</p>
<h2>我们保存什么</h2>
<p>不登录时，所有备忘录只保存在您的手机上，不会发送给任何人。</p>
<p>登录后，为了云同步，我们会保存您的昵称、邮箱、经过加密处理的密码，以及您同步的备忘录内容。</p>
<h2>我们不做什么</h2>
<p>我们不出售、不出租您的信息，不投放广告，不使用第三方统计。</p>
<h2>您的权利</h2>
<p>您可以随时退出登录；退出后手机上的登录信息会被清除。如需删除服务器上的账号和数据，请联系服务的运营者。</p>
<h2>存储权限</h2>
<p>应用仅请求保存偏好设置和备忘录所需的存储权限，拒绝也不影响使用。</p>
</body>
</html>
`;
