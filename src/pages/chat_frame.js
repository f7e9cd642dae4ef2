// Loads the outside chat service's script named in this frame's address
// (#src=<https address>&account=<id>), the account added to its query.
/* global URLSearchParams, document, location */
(function () {
  var params = new URLSearchParams(location.hash.slice(1));
  var src = params.get('src') || '';
  var account = params.get('account') || '';
  var url;
  try {
    url = new URL(src);
  } catch {
    return;
  }
  if (url.protocol !== 'https:' || !account) return;
  url.searchParams.set('account', account);
  var script = document.createElement('script');
  script.src = url.toString();
  script.async = true;
  document.head.appendChild(script);
})();
