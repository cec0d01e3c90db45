// After a refused change the server sends the page again with the token and the error in the
// address; the two passwords must match before the form is sent.
(function () {
  var params = new URLSearchParams(window.location.search);
  var token = document.getElementById('token');
  if (!token.value && params.get('token')) token.value = params.get('token');
  if (params.get('error'))
    document.getElementById('error').textContent = 'パスワードを変更できませんでした。もう一度お試しください。';
  document.getElementById('form').addEventListener('submit', function (ev) {
    if (document.getElementById('password').value !== document.getElementById('confirm').value) {
      ev.preventDefault();
      document.getElementById('error').textContent = 'パスワードが一致しませんでした。';
    }
  });
})();
